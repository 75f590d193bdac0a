import type { TicketPicturePort } from './types';

/** The on-screen printer's reading and drawing, so a picture is exactly what that printer shows. */
export function createVirtualTicketPicture(): TicketPicturePort {
  return {
    async draw(bytes) {
      // The reader, the renderer and its font load only when a picture is asked for.
      const [{ interpretarEscPos }, { renderizarTicket }] = await Promise.all([
        import('../virtual/escpos-interpreter'),
        import('../virtual/ticket-render'),
      ]);
      return renderizarTicket(interpretarEscPos(bytes));
    },
  };
}
