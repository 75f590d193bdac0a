// A PDF read back as a viewer would: its pages, their sizes and the pictures each one draws.
import { inflateSync } from 'node:zlib';
import { PDFDict, PDFDocument, PDFName, type PDFNumber, type PDFRawStream } from 'pdf-lib';
import type { RgbaImage } from '../../src/platform/image/types';

export interface ImagemDoPdf {
  width: number;
  height: number;
  filtro: string;
  /** '/DeviceGray' or '/DeviceRGB'. */
  cores: string;
  /** The pixels (one byte each in grey, three in colour) for a Flate image; the file's own bytes for a JPEG. */
  dados: Uint8Array;
}

export interface PaginaDoPdf {
  largura: number;
  altura: number;
  imagens: ImagemDoPdf[];
}

export async function lerPdf(
  bytes: Uint8Array,
): Promise<{ titulo: string | undefined; paginas: PaginaDoPdf[] }> {
  const doc = await PDFDocument.load(bytes);
  const numero = (dict: PDFDict, chave: string) => (dict.lookup(PDFName.of(chave)) as PDFNumber).asNumber();
  const paginas = doc.getPages().map((pagina) => {
    const xobjetos = pagina.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    const imagens = (xobjetos?.entries() ?? []).map(([, ref]) => {
      const stream = doc.context.lookup(ref) as PDFRawStream;
      const filtro = String(stream.dict.lookup(PDFName.of('Filter')));
      return {
        width: numero(stream.dict, 'Width'),
        height: numero(stream.dict, 'Height'),
        filtro,
        cores: String(stream.dict.lookup(PDFName.of('ColorSpace'))),
        dados: filtro === '/FlateDecode' ? new Uint8Array(inflateSync(stream.contents)) : stream.contents,
      };
    });
    const { width, height } = pagina.getSize();
    return { largura: width, altura: height, imagens };
  });
  return { titulo: doc.getTitle(), paginas };
}

/** An opaque grey picture's values, one byte a pixel, as a PDF keeps them. */
export function cinzaDe(imagem: RgbaImage): Uint8Array {
  return Uint8Array.from({ length: imagem.width * imagem.height }, (_, i) => imagem.data[i * 4]);
}

/** An opaque picture's colours, three bytes a pixel, as a PDF keeps them. */
export function rgbDe(imagem: RgbaImage): Uint8Array {
  const rgb = new Uint8Array(imagem.width * imagem.height * 3);
  for (let i = 0, j = 0; i < imagem.data.length; i += 4, j += 3) rgb.set(imagem.data.subarray(i, i + 3), j);
  return rgb;
}
