import { platform } from '../../platform/current';
import type { Position } from '../../platform/geolocation/types';
import { comLimite } from '../utils/com-limite';

/** The current position at high accuracy, or null on refusal, failure or after `ms`. */
export async function lerPosicao(ms: number): Promise<Position | null> {
  try {
    return await comLimite(platform().geolocation.getCurrentPosition(ms), ms, 'GPS');
  } catch {
    return null;
  }
}
