/*
 * Draws the two photo slots of the completion form and the full-screen view of a photo already
 * taken. Nothing here keeps the photos: the paths come in through the form, and taking or removing
 * one goes back to the caller with the slot's number, so a slot changes only when the caller
 * passes a new form. A path reaches the screen through `useArquivoUrl`, whose result the thumbnail
 * and the enlarged view each ask for on their own.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import ZoomIn from '@mui/icons-material/ZoomIn';
import { Box, ButtonBase, Dialog, IconButton, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { navigator, showDialog } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { AreaDeZoom } from '../components/area-de-zoom';
import { useArquivoUrl } from '../components/visualizar-fotos-screen';
import type { BaixaForm } from './baixa-servico-logic';

/**
 * Opens over the form as a route of its own, so closing it returns to the form untouched. The
 * Escape key and the close button end in the same `navigator.close`, with no result.
 */
function FotoAmpliada({ caminho }: { caminho: string }): ReactNode {
  const route = useRoute();
  // The result goes to `AreaDeZoom` as it is, including null and 'erro', which `Miniatura` by
  // contrast settles itself.
  const url = useArquivoUrl(caminho);
  return (
    <Dialog
      open
      onClose={() => navigator.close(route)}
      data-testid="foto-ampliada"
      fullScreen
      slotProps={{
        paper: {
          'aria-label': 'Foto ampliada',
          sx: { bgcolor: '#000', m: '10px', width: 'calc(100% - 20px)', height: 'calc(100% - 20px)' },
        },
      }}
    >
      <AreaDeZoom url={url} />
      <IconButton
        aria-label="Fechar"
        onClick={() => navigator.close(route)}
        sx={{ position: 'absolute', top: 10, right: 10, color: '#fff' }}
      >
        <Close />
      </IconButton>
    </Dialog>
  );
}

/**
 * The promise of the dialog is dropped on purpose with `void`: the enlarged view has no answer to
 * wait for.
 */
const _mostrarFotoAmpliada = (caminho: string) => void showDialog(() => <FotoAmpliada caminho={caminho} />);

/** The photo scaled to cover its slot; a file that cannot be shown leaves a broken-image sign. */
function Miniatura({ caminho }: { caminho: string }): ReactNode {
  // Three outcomes share this value: null draws nothing, the word 'erro' draws the sign, and
  // anything else is used as the image's source. Both special values must be ruled out before the
  // `img`, or 'erro' would be requested as an address.
  const url = useArquivoUrl(caminho);
  if (url === null) return null;
  if (url === 'erro') return <BrokenImage sx={{ position: 'absolute', color: 'grey.500', fontSize: 32 }} />;
  return (
    <img
      src={url}
      alt=""
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * One slot, whose look and main action both follow from `foto`: null gives the camera icon and
 * `onTirar`, a path gives the thumbnail and the enlarged view. The remove button is a sibling of
 * the large button, not its child, so tapping it does not also enlarge the photo; coming later in
 * the markup, it lies on top.
 */
function FotoThumbnail(props: {
  slot: 1 | 2;
  /**
   * Only null means empty; an empty string would count as a filled slot.
   */
  foto: string | null;
  /**
   * Must be a six-digit hex colour, because the border appends two alpha digits to it: '#388E3C'
   * becomes '#388E3C4D', about 30% opaque. A colour name or a three-digit form would make the
   * border invalid.
   */
  cor: string;
  onTirar: () => void;
  onRemover: () => void;
}): ReactNode {
  const { slot, foto, cor } = props;
  return (
    <Box
      data-testid={`foto-slot-${slot}`}
      data-preenchido={foto !== null}
      sx={{
        position: 'relative',
        flex: 1,
        height: 80,
        bgcolor: '#EEEEEE',
        borderRadius: 2,
        border: `1px solid ${cor}4D`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-label={foto === null ? `Tirar foto ${slot}` : `Ampliar foto ${slot}`}
        onClick={foto === null ? props.onTirar : () => _mostrarFotoAmpliada(foto)}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {foto === null ? (
          <AddAPhoto sx={{ color: cor }} />
        ) : (
          <>
            {/* Keyed by the path, so a new photo never shows the last one's state. */}
            <Miniatura key={foto} caminho={foto} />
            <ZoomIn sx={{ position: 'relative', color: 'rgba(255,255,255,0.8)', fontSize: 32 }} />
          </>
        )}
      </ButtonBase>
      {foto !== null && (
        <ButtonBase
          aria-label={`Remover foto ${slot}`}
          data-testid={`remover-foto-${slot}`}
          onClick={props.onRemover}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            // A gloved finger needs 48 x 48 CSS px.
            width: 48,
            height: 48,
            bgcolor: '#E53935',
            borderBottomLeftRadius: 12,
            display: 'flex',
          }}
        >
          <Close sx={{ color: '#fff', fontSize: 24 }} />
        </ButtonBase>
      )}
    </Box>
  );
}

/** "FOTOS": two slots; an empty one opens the camera, a filled one the enlarged view. */
export function FotosSection(props: {
  /**
   * Only `foto1` and `foto2` are read from it, for slots 1 and 2.
   */
  form: BaixaForm;
  cor: string;
  /**
   * The slot number is bound here, so `FotoThumbnail` calls its own handlers without arguments.
   */
  onTirar: (slot: 1 | 2) => void;
  onRemover: (slot: 1 | 2) => void;
}): ReactNode {
  const { form, cor } = props;
  return (
    <Paper elevation={2} sx={{ borderRadius: 3, p: 1.5, mb: 1.5 }} data-testid="fotos-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <CameraAlt sx={{ color: cor }} />
        <Typography sx={{ fontSize: 12, fontWeight: 'bold' }}>FOTOS</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {([1, 2] as const).map((slot) => (
          <FotoThumbnail
            key={slot}
            slot={slot}
            foto={slot === 1 ? form.foto1 : form.foto2}
            cor={cor}
            onTirar={() => props.onTirar(slot)}
            onRemover={() => props.onRemover(slot)}
          />
        ))}
      </Box>
    </Paper>
  );
}
