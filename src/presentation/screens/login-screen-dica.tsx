// The fingerprint button's tooltip, in a chunk of its own: the tooltip's positioning engine is not
// part of the sign-in screen's first load, and only the quick sign-in with biometrics shows it.

import { Tooltip } from '@mui/material';
import type { ReactElement } from 'react';

export default function DicaDoBotao({ titulo, children }: { titulo: string; children: ReactElement }) {
  return <Tooltip title={titulo}>{children}</Tooltip>;
}
