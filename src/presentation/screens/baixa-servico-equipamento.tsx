/*
 * Renders the two numbers of a completion as controlled inputs: the equipment number with a scan
 * button beside it, and the talão number under them. Nothing is held here: each keystroke goes out
 * through `campo` under the name of its form field, and the value shown is whatever `form` holds
 * on the next render. The scan button just signals `onLerCodigo`, so the reading itself happens in
 * the caller.
 */
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Receipt from '@mui/icons-material/Receipt';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import type { BaixaForm } from './baixa-servico-logic';
import { ALVO_48, type MudarCampo } from './baixa-servico-secao';

/** The skip's number, typed or read with the camera, then the talão. */
export function EquipamentoSection(props: {
  form: BaixaForm;
  /**
   * When false, the number field and its scan button are both left out, and `form.numEquip` is not
   * touched.
   */
  equipamento: boolean;
  /**
   * Has to be a CSS colour in text form, as it is also written into the scan button's border.
   */
  cor: string;
  /**
   * Receives the raw text. `textTransform` changes only how the number looks, so a "c-105" typed
   * in lower case is handed over in lower case.
   */
  campo: MudarCampo;
  onLerCodigo: () => void;
}): ReactNode {
  const { form, cor, campo } = props;
  return (
    // Each field takes its own row, so its label has room; at large text the scanner button goes
    // below the number instead of over its label.
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mb: 1.5 }}>
      {props.equipamento && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
          <TextField
            label="EQUIPAMENTO"
            size="small"
            value={form.numEquip}
            onChange={(e) => campo('numEquip', e.target.value)}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'characters',
                'data-testid': 'equipamento',
                style: {
                  fontSize: 18,
                  fontWeight: 'bold',
                  textAlign: 'center',
                  textTransform: 'uppercase',
                },
              },
            }}
            sx={{ flex: '1 1 150px', minWidth: 0, bgcolor: '#fff', ...ALVO_48 }}
          />
          <IconButton
            aria-label="Ler código do equipamento"
            onClick={props.onLerCodigo}
            sx={{
              color: cor,
              width: 48,
              height: 48,
              border: `1px solid ${cor}`,
              borderRadius: '8px',
              bgcolor: '#fff',
            }}
          >
            <QrCodeScanner />
          </IconButton>
        </Box>
      )}
      <TextField
        label="Nº TALÃO"
        size="small"
        value={form.numTalao}
        onChange={(e) => campo('numTalao', e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Receipt sx={{ color: cor }} />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'talao' },
        }}
        sx={{ bgcolor: '#fff', ...ALVO_48 }}
      />
    </Box>
  );
}
