/*
 * Shows a picture that follows pointers and the wheel. Pointer positions and the start of the
 * gesture live in refs, as changing them needs no redraw; the resulting transform is state and
 * drives the image's CSS. Whenever a pointer goes down or up the gesture restarts from the current
 * transform, and each move is worked out from that start.
 */
import { Box } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import {
  limitarEscala,
  type Ponto,
  type Transformacao,
  transformacaoDoGesto,
} from './visualizar-fotos-screen-logic';

/** A picture the driver pans with one finger and pinches (or wheels) between 0.5× and 4×. */
export function AreaDeZoom({ url, testId }: { url: string | null | 'erro'; testId?: string }): ReactNode {
  // `x` and `y` are pixels from the area's top left corner, which fits the image's transform
  // origin of '0 0'.
  const [t, setT] = useState<Transformacao>({ escala: 1, x: 0, y: 0 });
  const area = useRef<HTMLDivElement>(null);
  // The pointers down right now, and the transform and pointer positions when the gesture (re)started.
  const ponteiros = useRef(new Map<number, Ponto>());
  const gesto = useRef<{ base: Transformacao; inicio: Ponto[] } | null>(null);

  const local = (e: { clientX: number; clientY: number }): Ponto => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const reiniciar = (atual: Transformacao) => {
    // A Map keeps insertion order, so the two oldest pointers steer and a third waits until one of
    // them lifts.
    gesto.current = { base: atual, inicio: [...ponteiros.current.values()].slice(0, 2) };
  };
  const soltar = (e: React.PointerEvent) => {
    ponteiros.current.delete(e.pointerId);
    // Restarting with the finger that remains keeps the picture from jumping when a pinch turns
    // into a pan.
    reiniciar(t);
  };

  return (
    <Box
      ref={area}
      data-testid={testId}
      data-escala={t.escala}
      sx={{ flex: 1, bgcolor: '#000', overflow: 'hidden', position: 'relative', touchAction: 'none' }}
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the pointer leaves the area.
        e.currentTarget.setPointerCapture(e.pointerId);
        ponteiros.current.set(e.pointerId, local(e));
        reiniciar(t);
      }}
      onPointerMove={(e) => {
        // Skips a mouse that hovers without a button pressed.
        if (!ponteiros.current.has(e.pointerId) || !gesto.current) return;
        ponteiros.current.set(e.pointerId, local(e));
        const agora = [...ponteiros.current.values()].slice(0, 2);
        setT(transformacaoDoGesto(gesto.current.base, gesto.current.inicio, agora));
      }}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onWheel={(e) => {
        const c = local(e);
        const escala = limitarEscala(t.escala * (e.deltaY < 0 ? 1.1 : 1 / 1.1));
        // Uses the limited scale, so at a limit k is 1 and the picture stays put. Otherwise the
        // point under the cursor is kept: from scale 1 and x 0, a step of 1.1 at cursor 100 gives
        // x = -10, and -10 + 100 × 1.1 is 100 again.
        const k = escala / t.escala;
        setT({ escala, x: c.x - (c.x - t.x) * k, y: c.y - (c.y - t.y) * k });
      }}
    >
      {typeof url === 'string' && url !== 'erro' && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transformOrigin: '0 0',
            transform: `translate(${t.x}px, ${t.y}px) scale(${t.escala})`,
            userSelect: 'none',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  );
}
