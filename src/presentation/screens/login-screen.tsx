/*
 * Shows the sign-in screen and carries a login from the fields to the main screen. On mount it
 * starts the connectivity service, reads the stored credentials and fingerprint support in
 * parallel, and follows the connection status, which turns the button on or off. A button press or
 * a confirmed fingerprint goes through the same decision in the logic module, which leads to an
 * online login, an offline entry, a message or nothing. What the async steps read lives in a
 * mutable ref, with React state beside it for drawing, so the two have to be written together.
 * Each successful entry replaces the whole navigation stack.
 */
import BusinessIcon from '@mui/icons-material/Business';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import SwitchAccountIcon from '@mui/icons-material/SwitchAccount';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { navigator, showDialog } from '../../app/navigator';
import { entrarOnline } from '../../casos-de-uso/entrar';
import { sair } from '../../casos-de-uso/sair';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { SessionService } from '../../core/services/session-service';
import { DatabaseHelper } from '../../data/local/database-helper';
import { AppStatus } from '../../data/models/app-status';
import { LoginData } from '../../data/models/login-data';
import { alerta } from '../../lib/alerta';
import { textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import { LoginButton } from '../components/login-button';
import { StatusBar } from '../components/status-bar';
import { decidirBaixasGuardadas, TrocaUsuarioDialog } from './login-screen-dialogos';
import {
  avisoDoFormulario,
  decidirLogin,
  entrarOfflineAposFalha,
  estadoDasCredenciais,
  formularioValido,
  mensagemFalhaLogin,
  nomeAcessoRapido,
  textoTrocaUsuario,
} from './login-screen-logic';

const VERDE = '#4CAF50';
/**
 * Loaded as a separate chunk when it is first rendered, which happens only in quick mode with
 * fingerprint support.
 */
const DicaDoBotao = lazy(() => import('./login-screen-dica'));
const AZUL_MOTORISTA = '#3F27E0';
/**
 * Prefixed with Vite's base path, so the image is still found when the app is served from a
 * subfolder.
 */
const LOGO_APP = `${import.meta.env.BASE_URL}assets/images/Quorin.png`;

/** What the start-up tasks and the login read between renders. */
interface Vivo {
  /**
   * False once the effect's cleanup has run. Code that resumes after an await checks it before
   * touching state or opening something on behalf of a screen that has gone.
   */
  montado: boolean;
  /**
   * Read by `decidirLogin`, so a second press is ignored at once, even before React has drawn the
   * loading state.
   */
  carregando: boolean;
  modoRapido: boolean;
  email: string;
  usuario: string;
  senha: string;
  /**
   * Null when no password is stored, which rules out both the offline entry and the fingerprint
   * one. It has no React state beside it, because nothing draws it.
   */
  senhaSalva: string | null;
  biometriaDisponivel: boolean;
  /** The start-up fingerprint prompt was made (at most once per screen). */
  digitalPedida: boolean;
}

/**
 * Once the image fails to load, the truck icon stays in its place until the component is mounted
 * again.
 */
function LogoApp(): ReactNode {
  const [falhou, setFalhou] = useState(false);
  if (falhou) return <LocalShippingIcon data-testid="logo-fallback" sx={{ fontSize: 70, color: VERDE }} />;
  return <img src={LOGO_APP} alt="Quorin" height={70} onError={() => setFalhou(true)} />;
}

/** Sign-in: full form, or quick login with the stored credentials (online, offline or by fingerprint). */
export function LoginScreen(): ReactNode {
  const [email, setEmail] = useState('');
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');
  const [carregando, setCarregando] = useState(false);
  const [senhaVisivel, setSenhaVisivel] = useState(false);
  const [modoRapido, setModoRapido] = useState(false);
  const [biometriaDisponivel, setBiometriaDisponivel] = useState(false);
  const [versao, setVersao] = useState('');
  const [usuarioSalvo, setUsuarioSalvo] = useState<string | null>(null);
  const [status, setStatus] = useState<AppStatus>(AppStatus.inicial);

  // One object for the life of the screen, changed in place. The start-up functions are closures
  // of the first render, so state variables read there would keep their initial values; this
  // object gives them the current ones.
  const vivo = useRef<Vivo>({
    montado: true,
    carregando: false,
    modoRapido: false,
    email: '',
    usuario: '',
    senha: '',
    senhaSalva: null,
    biometriaDisponivel: false,
    digitalPedida: false,
  }).current;

  // Writes a field in both places. The ref changes at once, so code running right after the call
  // sees the new value, while the state setter only shows it on the next render.
  const campo = (nome: 'email' | 'usuario' | 'senha', valor: string) => {
    vivo[nome] = valor;
    ({ email: setEmail, usuario: setUsuario, senha: setSenha })[nome](valor);
  };

  const definirCarregando = (valor: boolean) => {
    vivo.carregando = valor;
    setCarregando(valor);
  };

  // Tries the login against the server and falls back to the offline entry when the failure allows
  // it. The button and the fingerprint path both arrive here through `_handleLogin`.
  async function _loginOnline(): Promise<void> {
    definirCarregando(true);
    try {
      // Taken from the ref because the fingerprint path fills in the password and logs in without
      // a render in between. In quick mode the e-mail and user come from the stored credentials,
      // although their fields are hidden.
      const { email, usuario, senha } = vivo;
      // Called with the driver before the result is known, to settle what happens to completions
      // kept on the phone. Its answer is null if the screen has gone.
      const resultado = await entrarOnline({ email, usuario, senha }, async (motorista) => {
        if (!vivo.montado) return null;
        const escolha = await decidirBaixasGuardadas(motorista);
        if (escolha && vivo.montado) alerta('Login realizado! Sincronizando dados...');
        // Checked again because the screen may have been left while the questions were open.
        return vivo.montado ? escolha : null;
      });
      if (resultado.tipo === 'entrou') {
        navigator.pushNamedAndRemoveAll('/principal', LoginData.fromJson(resultado.dados));
        return;
      }
      if (!vivo.montado) return;
      if (resultado.tipo === 'cancelada') {
        alerta('Entrada cancelada. As baixas guardadas continuam neste aparelho.');
        return;
      }
      const mensagem = mensagemFalhaLogin(resultado.falha);
      // Passes the ref itself, so the password compared is the one in the field now. Example: in
      // quick mode with the right password, a 'limite' failure with 90 seconds to wait gives
      // ceil(90 / 60) = 2, and the driver reads "Muitas tentativas. Tente de novo em 2 minutos.
      // Entrando em modo offline..." and enters.
      if (entrarOfflineAposFalha(resultado.falha, vivo)) {
        _entrarOffline(`${mensagem} Entrando em modo offline...`);
        return;
      }
      alerta(mensagem, true);
    } catch {
      alerta('Erro de comunicação com o servidor.', true);
    } finally {
      // Runs after the early returns above too, so a cancelled or refused login leaves the button
      // usable again.
      if (vivo.montado) definirCarregando(false);
    }
  }

  // Opens the main screen without any `LoginData`, unlike the online login, since no server answer
  // exists to build it from.
  function _entrarOffline(mensagem: string): void {
    alerta(mensagem);
    navigator.pushNamedAndRemoveAll('/principal');
  }

  // The online branch returns its promise, so the fingerprint path awaits the whole login and not
  // just its start.
  async function _handleLogin(): Promise<void> {
    const decisao = decidirLogin(vivo, ConnectivityService.instance().currentStatus);
    switch (decisao.tipo) {
      case 'ignorar':
        return;
      case 'online':
        return _loginOnline();
      case 'offline':
        _entrarOffline('Entrando em modo offline...');
        return;
      case 'recusar':
        alerta(decisao.mensagem, true);
        return;
    }
  }

  async function _authenticateWithBiometrics(): Promise<void> {
    try {
      const confirmado = await platform().biometrics.authenticate(
        'Toque no sensor para entrar sem digitar a senha',
      );
      // The prompt can outlast the screen or the quick access, so both are checked after it
      // closes.
      if (!confirmado || vivo.senhaSalva === null || !vivo.montado) return;
      // Replaces whatever was typed with the stored password. Without internet, `decidirLogin`
      // then finds the two equal and answers 'offline'.
      campo('senha', vivo.senhaSalva);
      await _handleLogin();
    } catch (erro) {
      if (vivo.montado) alerta(`Erro na biometria: ${textoDoErro(erro)}`, true);
    }
  }

  /**
   * The start-up prompt needs both the stored quick access and the fingerprint support, which are
   * read in parallel: whichever is known last makes it.
   */
  function _pedirDigitalAoAbrir(): void {
    // If the credentials arrive first, `biometriaDisponivel` is still false and this returns; the
    // support check then calls again and passes. The opposite order works the same way.
    if (!vivo.montado || !vivo.modoRapido || !vivo.biometriaDisponivel || vivo.digitalPedida) return;
    // Set before the prompt opens, not after it closes, so a call made meanwhile cannot open a
    // second one.
    vivo.digitalPedida = true;
    void _authenticateWithBiometrics();
  }

  async function _checkBiometricSupport(): Promise<void> {
    try {
      const disponivel = await platform().biometrics.isAvailable();
      // Must be set before `_pedirDigitalAoAbrir` below, which reads the ref and not the state.
      vivo.biometriaDisponivel = disponivel;
      if (vivo.montado) setBiometriaDisponivel(disponivel);
      _pedirDigitalAoAbrir();
    } catch (erro) {
      // Only logged: without fingerprint support the password still signs in.
      console.log(`Erro ao verificar biometria: ${textoDoErro(erro)}`);
    }
  }

  async function _loadSavedCredentials(): Promise<void> {
    try {
      const credenciais = await SessionService.instance().loadCredentials();
      const login = await DatabaseHelper.instance().buscarLoginLocal();
      if (!vivo.montado) return;
      const inicial = estadoDasCredenciais(credenciais, login !== null);
      vivo.modoRapido = inicial.modoRapido;
      vivo.senhaSalva = inicial.senhaSalva;
      setModoRapido(inicial.modoRapido);
      setUsuarioSalvo(inicial.usuarioSalvo);
      // Leaves the fields alone in full mode, so text typed while the credentials were loading is
      // kept.
      if (!inicial.modoRapido) return;
      campo('email', inicial.email);
      campo('usuario', inicial.usuario);
      // The stored password is not put in the field: the driver types it or uses the fingerprint,
      // and the button stays off while the field is empty.
      campo('senha', '');
      _pedirDigitalAoAbrir();
    } catch (erro) {
      // Unreadable stored credentials leave the full form, which still signs in.
      if (vivo.montado) alerta(`Erro ao carregar o acesso rápido salvo: ${textoDoErro(erro)}`, true);
    }
  }

  async function _requestPermissions(): Promise<void> {
    try {
      // Notifications are asked on the main screen, after the first sign-in, with their reason.
      await platform().permissions.request(['location', 'bluetoothScan', 'bluetoothConnect']);
    } catch (erro) {
      alerta(`Erro ao solicitar permissões: ${textoDoErro(erro)}`);
    }
  }

  async function _getAppVersion(): Promise<void> {
    try {
      const nome = await platform().appInfo.versionName();
      if (vivo.montado) setVersao(`v${nome}`);
    } catch (erro) {
      console.log(`Versão do aplicativo indisponível: ${textoDoErro(erro)}`);
    }
  }

  // Warns what will be lost and what stays, signs out, then turns the screen back into the empty
  // full form.
  async function _confirmarTrocaUsuario(): Promise<void> {
    const db = DatabaseHelper.instance();
    // The counts only add a warning; without them the dialog still opens. Every driver's counts:
    // the completions and the drafts on the phone stay through the change, whoever made them.
    const [baixas, rascunhos] = await Promise.all([
      db
        .resumirBaixasPorDono()
        .then((donos) => donos.reduce((soma, d) => soma + d.quantas, 0))
        .catch(() => 0),
      db.contarRascunhosBaixa().catch(() => 0),
    ]);
    const trocar = await showDialog<boolean>(() => (
      <TrocaUsuarioDialog texto={textoTrocaUsuario({ baixas, rascunhos })} />
    ));
    // Closing the dialog without confirming ends here, with nothing removed.
    if (!trocar) return;
    try {
      // The completions not yet sent stay under their owner; everything else goes.
      await sair('troca-de-usuario');
    } catch (erro) {
      // Returning here keeps the quick mode on screen when the removal fails.
      alerta(`Erro ao remover dados: ${textoDoErro(erro)}`, true);
      return;
    }
    if (!vivo.montado) return;
    vivo.modoRapido = false;
    // Forgotten along with the mode, so neither the fingerprint nor an offline login can use the
    // removed password.
    vivo.senhaSalva = null;
    setModoRapido(false);
    setUsuarioSalvo(null);
    campo('email', '');
    campo('usuario', '');
    campo('senha', '');
    alerta('Dados removidos. Realize o login completo.');
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start-up tasks run once per screen
  useEffect(() => {
    // Looks redundant after the ref's initial value, but the cleanup sets it to false. React's
    // Strict Mode runs effect, cleanup and effect again in development with the same ref, and
    // without this line the screen would count as gone.
    vivo.montado = true;
    const conectividade = ConnectivityService.instance();
    conectividade.initialize();
    void _checkBiometricSupport();
    void _loadSavedCredentials();
    void _getAppVersion();
    // Deferred to a timer so the cleanup can cancel the request if the screen is gone before it
    // starts.
    const permissoes = setTimeout(() => void _requestPermissions(), 0);
    // Each status received redraws the screen, so the button, the notice and the status bar follow
    // the connection.
    const assinatura = conectividade.unifiedStatusStream.subscribe(setStatus);
    return () => {
      vivo.montado = false;
      clearTimeout(permissoes);
      assinatura.unsubscribe();
    };
  }, []);

  // Worked out from state, since it belongs to the drawing. Quick mode with a password typed is
  // valid even offline; whether that password is right is decided on the press.
  const valido = formularioValido({ modoRapido, email, usuario, senha }, status);
  const aviso = avisoDoFormulario(modoRapido, status);

  // Used both as the child of the lazy hint and as its fallback, so the button already works while
  // the hint's chunk loads.
  const botaoDigital = (
    <IconButton
      aria-label="Entrar com Digital"
      data-testid="botao-digital"
      onClick={() => void _authenticateWithBiometrics()}
      sx={{ color: VERDE }}
    >
      <FingerprintIcon sx={{ fontSize: 56 }} />
    </IconButton>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <LogoApp />
        <Typography component="h1" sx={{ fontWeight: 'bold', color: VERDE, fontSize: 20 }}>
          GESTÃO DE CAÇAMBAS
        </Typography>
        <Typography sx={{ color: AZUL_MOTORISTA, mt: -1.5 }}>Motorista</Typography>

        {modoRapido ? (
          <Box
            data-testid="acesso-rapido"
            sx={{
              width: '100%',
              bgcolor: '#E8F5E9',
              border: `1px solid ${VERDE}`,
              borderRadius: '12px',
              p: 2,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ fontSize: 12, fontWeight: 'bold' }}>ACESSO RÁPIDO:</Typography>
            <Typography sx={{ fontWeight: 'bold', color: VERDE, fontSize: 18 }}>
              {nomeAcessoRapido(usuarioSalvo)}
            </Typography>
          </Box>
        ) : (
          <>
            <TextField
              fullWidth
              label="E-mail da Empresa"
              type="email"
              value={email}
              onChange={(ev) => campo('email', ev.target.value)}
              slotProps={{
                htmlInput: { autoComplete: 'email', inputMode: 'email' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BusinessIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              fullWidth
              label="Usuário / Motorista"
              value={usuario}
              onChange={(ev) => campo('usuario', ev.target.value)}
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', autoComplete: 'username' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </>
        )}

        <TextField
          fullWidth
          label="Senha"
          type={senhaVisivel ? 'text' : 'password'}
          value={senha}
          onChange={(ev) => campo('senha', ev.target.value)}
          slotProps={{
            htmlInput: { autoComplete: 'current-password' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={senhaVisivel ? 'Ocultar senha' : 'Mostrar senha'}
                    onClick={() => setSenhaVisivel((v) => !v)}
                    edge="end"
                  >
                    {senhaVisivel ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />

        <LoginButton loading={carregando} enabled={valido} onPressed={() => void _handleLogin()} />

        {aviso && (
          <Typography
            role="status"
            data-testid="aviso-login"
            sx={{ color: 'warning.light', textAlign: 'center' }}
          >
            {aviso}
          </Typography>
        )}

        {modoRapido && biometriaDisponivel && (
          <Suspense fallback={botaoDigital}>
            <DicaDoBotao titulo="Entrar com Digital">{botaoDigital}</DicaDoBotao>
          </Suspense>
        )}

        {modoRapido && (
          <Button
            variant="outlined"
            startIcon={<SwitchAccountIcon />}
            sx={{ textTransform: 'none' }}
            onClick={() => void _confirmarTrocaUsuario()}
          >
            Trocar de Usuário
          </Button>
        )}

        <Typography data-testid="versao" sx={{ fontSize: 12, color: 'grey.600' }}>
          {versao}
        </Typography>
      </Box>
      <StatusBar status={status} hideDevices />
    </Box>
  );
}
