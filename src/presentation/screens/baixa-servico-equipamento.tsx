import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Receipt from '@mui/icons-material/Receipt';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import type { BaixaForm } from './baixa-servico-logic';
import { ALVO_48, type MudarCampo } from './baixa-servico-secao';

/**
 * The skip's number, typed or read with the camera, beside the talão; without the number the
 * talão takes the whole row.
 */
export function EquipamentoSection(props: {
  form: BaixaForm;
  equipamento: boolean;
  cor: string;
  campo: MudarCampo;
  onLerCodigo: () => void;
}): ReactNode {
  const { form, cor, campo } = props;
  return (
    // At large text the two fields stack instead of squeezing their labels.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 1.5, '& > *': { flexBasis: '140px' } }}>
      {props.equipamento && (
        <TextField
          label="EQUIPAMENTO"
          size="small"
          value={form.numEquip}
          onChange={(e) => campo('numEquip', e.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label="Ler código do equipamento"
                    onClick={props.onLerCodigo}
                    sx={{ color: cor, width: 48, height: 48 }}
                  >
                    <QrCodeScanner />
                  </IconButton>
                </InputAdornment>
              ),
            },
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
          sx={{
            flex: 1,
            minWidth: 0,
            bgcolor: '#fff',
            ...ALVO_48,
            // The label, while it lies in the empty field, stops before the scanner button.
            '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { maxWidth: 'calc(100% - 64px)' },
          }}
        />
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
        sx={{ flex: 1, minWidth: 0, bgcolor: '#fff', ...ALVO_48 }}
      />
    </Box>
  );
}
