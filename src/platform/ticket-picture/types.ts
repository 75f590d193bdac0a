import type { RgbaImage } from '../image/types';

/** A ticket's printer bytes drawn as the paper shows them. */
export interface TicketPicturePort {
  draw(bytes: Uint8Array): Promise<RgbaImage>;
}
