import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { Box, Button, Checkbox, FormControlLabel, TextField, Typography } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import type { BaixaForm } from './baixa-servico-logic';
import { type MudarCampo, Secao } from './baixa-servico-secao';

/**
 * "Pegar assinatura": the signer's name and the pad. Once shown, the pad stays mounted (hidden
 * when the tick is cleared) so its strokes survive; the pad itself belongs to the screen.
 */
export function AssinaturaSection(props: {
  form: BaixaForm;
  montada: boolean;
  cor: string;
  campo: MudarCampo;
  padCanvas: RefObject<HTMLCanvasElement | null>;
  onMarcar: (marcado: boolean) => void;
  onLimpar: () => void;
}): ReactNode {
  const { form, cor, campo } = props;
  return (
    <Secao>
      <FormControlLabel
        sx={{ alignItems: 'flex-start', m: 0 }}
        control={
          <Checkbox
            checked={form.pedirAssinatura}
            onChange={(e) => props.onMarcar(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Pegar assinatura' } }}
            sx={{ color: cor, '&.Mui-checked': { color: cor }, pt: 0.5 }}
          />
        }
        label={
          <Box>
            <Typography sx={{ fontWeight: 'bold' }}>Pegar assinatura</Typography>
            <Typography sx={{ fontSize: 13, color: 'grey.600' }}>
              Coletar assinatura digital do cliente
            </Typography>
          </Box>
        }
      />
      {(props.montada || form.pedirAssinatura) && (
        <Box sx={{ display: form.pedirAssinatura ? 'block' : 'none', mt: 1 }}>
          <TextField
            fullWidth
            size="small"
            label="Nome de quem assinou"
            value={form.nomeAssinante}
            onChange={(e) => campo('nomeAssinante', e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'nome-assinante' } }}
          />
          <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 1, mb: 0.5 }}>
            Assine no quadro abaixo:
          </Typography>
          <Box
            sx={{
              height: 150,
              bgcolor: '#fff',
              border: '1px solid #E0E0E0',
              borderRadius: 2,
              overflow: 'hidden',
            }}
          >
            <canvas
              ref={props.padCanvas}
              data-testid="assinatura-pad"
              style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              color="error"
              startIcon={<DeleteOutline />}
              onClick={props.onLimpar}
              sx={{ textTransform: 'none' }}
            >
              Limpar
            </Button>
          </Box>
        </Box>
      )}
    </Secao>
  );
}
