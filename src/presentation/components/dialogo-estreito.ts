// How dialogs keep usable on a narrow screen or at large text (200 % on a 360 px phone).

/** The dialog keeps a small margin to the screen's edges instead of its default 32 px. */
export const DIALOGO_ESTREITO = {
  '& .MuiDialog-paper': { m: 1, width: 'calc(100% - 16px)', maxWidth: 560 },
} as const;

/** A long title wraps instead of being cut. */
export const TITULO_QUEBRA = { overflowWrap: 'anywhere', px: 2 } as const;

/** The buttons go to a new row when they do not fit side by side, never over one another. */
export const ACOES_QUEBRAM = {
  flexWrap: 'wrap',
  gap: 1,
  '& > :not(style) ~ :not(style)': { ml: 0 },
} as const;
