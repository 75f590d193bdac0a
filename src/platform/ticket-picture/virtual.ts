import { interpretarEscPos } from '../virtual/escpos-interpreter';
import type { TicketPicturePort } from './types';

/** The on-screen printer's reading and drawing, so a picture is exactly what that printer shows. */
export function createVirtualTicketPicture(): TicketPicturePort {
  return {
    async draw(bytes) {
      // The renderer and its font load only when a picture is asked for.
      const { renderizarTicket } = await import('../virtual/ticket-render');
      return renderizarTicket(interpretarEscPos(bytes));
    },
  };
}
