import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
} from '@ionic/react';
import { arrowForward, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import logoUrl from '../../assets/images/quarela_logo.png';
import { AppDatabase } from '../data/app_database_instance';
import { MESSAGE_LOGIN_EXCHANGE_FAILED, ServerConnectionStatus } from '../data/server_connection_status';
import { SyncService } from '../data/sync_service';
import { dropEarlyLogin, earlyLoginShown, takeEarlyLogin } from '../startup/early_login';
import { dropPreparedDashboardFigures, prepareDashboardFigures } from './home/prepared_dashboard';
import { loadHomeShell, loadHomeShellWhenIdle } from './home_shell_loader';
import { loginUsers, takeLoginUsersIfRead } from './login_users';
import { usePage } from './navigation';
import { AppColors, dismissMessage, showMessage } from './theme';
import { errorText } from './common/error_text';
import { SelectField } from './common/select_field';
import { useStillOnScreen } from './common/use_still_on_screen';

const LOGIN_FAILED = 'Usuário ou senha inválidos.';
const STEP_CHECKING = 'Validando usuário e senha...';
const STEP_CONNECTING = 'Conectando ao servidor VELKAR...\nAguarde a resposta do servidor.';
const STEP_OPEN_TABLES = 'Servidor conectado. Atualizando as mesas abertas...';
const STEP_UPLOAD = 'Enviando alterações pendentes...';

const ADMIN_NAME = 'ADMIN';

type UserRow = Readonly<Record<string, unknown>>;

/**
 * The first page: pick a local user, type the password, and after a successful local check try
 * one exchange with the server before giving way to the home shell. A phone whose database holds
 * no user at all first asks for the administrator's password.
 */
export function LoginPage(): ReactNode {
  const page = usePage();
  // The handle is a new object whenever the stack changes above the page; the load must not
  // run again for that, so callbacks reach the page through a ref.
  const pageRef = useRef(page);
  pageRef.current = page;
  // The page may have left the stack (or unmounted) during any wait.
  const shown = useStillOnScreen();

  // Start-up has usually read the users before this page is first drawn; otherwise it loads them.
  const [initial] = useState(takeLoginUsersIfRead);
  const [users, setUsers] = useState<readonly UserRow[]>(initial?.rows ?? []);
  const [selectedUser, setSelectedUser] = useState<string | null>(initial ? firstUserName(initial.rows) : null);
  const [password, setPasswordShown] = useState('');
  // The password as the field holds it now: "done" may come right after the last keystroke, before
  // React has drawn it, and the login must take the whole of it.
  const typedPassword = useRef('');
  const setPassword = useCallback((value: string) => {
    typedPassword.current = value;
    setPasswordShown(value);
  }, []);
  const [busy, setBusy] = useState(initial === null);
  const [obscure, setObscure] = useState(true);
  const [progressText, setProgressText] = useState<string | null>(null);
  // The steps go on from start-up's form, which showed the first one: it must not fade in again.
  const [stepsContinued, setStepsContinued] = useState(false);
  const [firstRun, setFirstRun] = useState(initial ? !initial.hasUsers : false);
  const [notice, setNotice] = useState<string | null>(null);
  // The busy state as of now, not as of the last render: "done" and "Entrar" can both fire
  // before React has drawn the disabled button.
  const loginRunning = useRef(false);
  // The users have been read (or could not be): the page can show its own form.
  const [loaded, setLoaded] = useState(initial !== null);
  // Start-up's own login form (index.html) is on screen over this page, taking the user's input
  // until this page takes it over.
  const [earlyForm] = useState(earlyLoginShown);
  const userSelect = useRef<HTMLSelectElement>(null);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  // The reason the users could not be read, shown with a way to try again instead of the form.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);

  const load = useCallback(
    async (preferred?: string) => {
      let hasUsers: boolean;
      let rows: readonly UserRow[];
      try {
        ({ hasUsers, rows } = await loginUsers());
      } catch (error) {
        // Without this the page would wait for the users forever, with no way out but a restart.
        if (!shown()) return;
        setLoadFailure(errorText(error));
        setBusy(false);
        setLoaded(true);
        showMessage(pageRef.current, errorText(error), { error: true });
        return;
      }
      if (!shown()) return;
      const names = rows.map(userName);
      setLoadFailure(null);
      setFirstRun(!hasUsers);
      setUsers(rows);
      setSelectedUser(preferred !== undefined && names.includes(preferred) ? preferred : firstUserName(rows));
      setBusy(false);
      setLoaded(true);
    },
    [shown],
  );

  const retryLoad = useCallback(() => {
    setLoadFailure(null);
    setBusy(true);
    void load();
  }, [load]);

  useEffect(() => {
    if (initial === null) void load();
  }, [load, initial]);

  // The home shell is only needed after a login: its code loads once this page is ready.
  // (Loading it again is a no-op; a login in progress asks for it itself.)
  const ready = !busy;
  useEffect(() => {
    if (ready) return loadHomeShellWhenIdle();
  }, [ready]);

  // `continued`: the login asked for on start-up's form, whose step text is on screen already.
  const login = useCallback(async (user: string | null, typed: string, continued = false) => {
    if (user === null || loginRunning.current) return;
    loginRunning.current = true;
    // A new attempt: the error of the last one is no longer true.
    dismissMessage();
    setBusy(true);
    setNotice(null);
    setProgressText(STEP_CHECKING);
    setStepsContinued(continued);
    // Fetched while the password is checked and the server answers, not after.
    const shellLoading = loadHomeShell();
    const db = AppDatabase.instance;
    let ok: boolean;
    let server: string;
    // Asked beside the password check, which holds the worker's queue for a while anyway: the
    // address is there the moment the check is, one round trip less before the server is asked.
    // Only used after a successful check; a failure of its own counts as the database's then.
    const settingsRead = db.settings();
    settingsRead.catch(() => undefined);
    try {
      ok = await db.login(user, typed);
      if (!shown()) return;
      if (!ok) {
        loginRunning.current = false;
        setBusy(false);
        setProgressText(null);
        showMessage(pageRef.current, LOGIN_FAILED, { error: true });
        return;
      }
      server = (await settingsRead).servidorSync;
      if (!shown()) return;
    } catch (error) {
      // A database failure is not this page's to report, but it must not leave the page locked.
      if (shown()) {
        loginRunning.current = false;
        setBusy(false);
        setProgressText(null);
      }
      throw error;
    }
    setProgressText(STEP_CONNECTING);
    try {
      const sync = new SyncService(db);
      await sync.ping(server);
      if (!shown()) return;
      setProgressText(STEP_OPEN_TABLES);
      await sync.downloadOpenTableOrders(server);
      if (!shown()) return;
      setProgressText(STEP_UPLOAD);
      await sync.sendOrders(server);
    } catch {
      // Not shown here: the dashboard's connection notice tells the user.
      ServerConnectionStatus.instance.disconnected(server, MESSAGE_LOGIN_EXCHANGE_FAILED);
    }
    if (!shown()) return;
    // After the upload, so the orders the server has just taken count. Not awaited: it runs in
    // steps in the database's queue, behind and between the dashboard's reads, and a failure
    // only leaves the old orders for the next login.
    db.removeOldClosedOrders().catch(() => undefined);
    // The dashboard's figures, read while the shell's code arrives, so its first frame shows them.
    const figuresRead = prepareDashboardFigures();
    let shell: Awaited<typeof shellLoading>;
    try {
      [shell] = await Promise.all([shellLoading, figuresRead]);
    } catch (error) {
      dropPreparedDashboardFigures();
      // The user is logged in but the next screens could not be loaded: say so and let them try again.
      if (shown()) {
        loginRunning.current = false;
        setBusy(false);
        setProgressText(null);
        showMessage(pageRef.current, errorText(error), { error: true });
      }
      return;
    }
    if (!shown()) {
      dropPreparedDashboardFigures();
      return;
    }
    const { HomeShell } = shell;
    pageRef.current.navigator.replaceAll(<HomeShell />);
  }, [shown]);

  // The hand-over from start-up's form, once this page can show its own: the users are read and
  // the fields that take the form's values have drawn themselves (until then, what is typed goes
  // to the form). Reading the form, removing it and drawing its values here happen in one task,
  // so no keystroke falls in between.
  useEffect(() => {
    if (!earlyForm || !loaded) return;
    let cancelled = false;
    void (async () => {
      let nativePassword: HTMLInputElement | null = null;
      try {
        nativePassword = (await passwordInput.current?.getInputElement()) ?? null;
      } catch {
        // Hand over all the same: the form must not stay on screen.
      }
      if (cancelled) return;
      const early = takeEarlyLogin();
      if (!early || !shown() || firstRun || loadFailure !== null) return;
      const names = users.map(userName);
      // A kept name the database no longer holds is not offered; a login already asked for with
      // it runs, and is refused like any unknown user.
      const chosen = early.user !== null && names.includes(early.user) ? early.user : firstUserName(users);
      flushSync(() => {
        setSelectedUser(chosen);
        setPassword(early.password);
        setObscure(early.obscure);
        if (early.pressed) void login(early.user ?? chosen, early.password, true);
      });
      if (early.focus === 'password' && nativePassword) {
        // The field writes its new value itself, but only on its next frame.
        if (nativePassword.value !== early.password) nativePassword.value = early.password;
        nativePassword.focus();
        if (early.selection) nativePassword.setSelectionRange(early.selection.start, early.selection.end, early.selection.direction);
      } else if (early.focus === 'user') {
        userSelect.current?.focus();
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [earlyForm, loaded, firstRun, loadFailure, users, login, shown, setPassword]);

  // A page that goes before taking the form over must not leave it on screen.
  useEffect(() => () => dropEarlyLogin(), []);

  const onAdministratorCreated = useCallback(async () => {
    setBusy(true);
    await load(ADMIN_NAME);
    if (!shown()) return;
    setNotice('Administrador criado. Entre com a nova senha.');
  }, [load, shown]);

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div style={columnStyle}>
          <img src={logoUrl} alt="Logo Quarela Restaurante" style={{ width: 120, height: 120, objectFit: 'contain', alignSelf: 'center' }} />
          <h1 style={{ fontSize: 28, fontWeight: 800, margin: '12px 0 4px', textAlign: 'center' }}>Quarela Restaurante</h1>
          <p style={{ color: AppColors.mutedText, margin: '0 0 24px', textAlign: 'center' }}>Gestão de mesas e comandas, mesmo sem internet.</p>

          {loadFailure !== null ? (
            <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
              <p style={{ margin: 0 }}>Não foi possível carregar os usuários: {loadFailure}</p>
              <IonButton onClick={retryLoad}>Tentar novamente</IonButton>
            </div>
          ) : firstRun ? (
            <FirstRunCard onCreated={onAdministratorCreated} />
          ) : (
            <>
              {notice && (
                <p role="status" style={{ color: AppColors.freeText, fontWeight: 600, margin: '0 0 12px' }}>
                  {notice}
                </p>
              )}
              <SelectField
                selectRef={userSelect}
                label="Usuário"
                look="outline"
                icon={personOutline}
                options={users.map((row) => ({ value: userName(row), text: userName(row) }))}
                value={selectedUser}
                disabled={busy}
                onChange={setSelectedUser}
              />
              <PasswordInput
                inputRef={passwordInput}
                label="Senha"
                value={password}
                onChange={setPassword}
                obscure={obscure}
                onToggleObscure={() => setObscure((value) => !value)}
                onDone={() => void login(selectedUser, typedPassword.current)}
              />
              <IonButton expand="block" disabled={busy} onClick={() => void login(selectedUser, typedPassword.current)} style={{ marginTop: 16 }}>
                Entrar
                {busy ? (
                  <span slot="end" className="quarela-spinner" aria-hidden="true" style={{ width: 18, height: 18, color: '#FFFFFF' }} />
                ) : (
                  <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
                )}
              </IonButton>
              {progressText !== null && <ProgressPanel text={progressText} fadeInFirst={!stepsContinued} />}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function userName(row: UserRow): string {
  return String(row.NomeUsuario ?? '');
}

function firstUserName(rows: readonly UserRow[]): string | null {
  return rows.length > 0 ? userName(rows[0]) : null;
}

const columnStyle = {
  maxWidth: 420,
  margin: '0 auto',
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: 8,
} as const;

interface PasswordInputProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly obscure: boolean;
  readonly onToggleObscure: () => void;
  readonly onDone?: () => void;
  readonly enterKeyHint?: 'done' | 'next';
  readonly inputRef?: Ref<HTMLIonInputElement>;
}

function PasswordInput({ label, value, onChange, obscure, onToggleObscure, onDone, enterKeyHint = 'done', inputRef }: PasswordInputProps): ReactNode {
  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key === 'Enter' && onDone) onDone();
  };
  return (
    <IonInput
      ref={inputRef}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={obscure ? 'password' : 'text'}
      // Ionic empties a password field on the first key after it gains the focus. Text typed into
      // start-up's form, handed over with the focus, would go with that key; and a waiter who taps
      // back into the field to finish a half-typed password would lose it too.
      clearOnEdit={false}
      autocomplete="off"
      enterkeyhint={enterKeyHint}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={onKeyDown}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        aria-label={obscure ? 'Mostrar senha' : 'Ocultar senha'}
        onClick={onToggleObscure}
      >
        <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** The step of a running login; each new text fades in (the first one unless `fadeInFirst` is false). */
function ProgressPanel({ text, fadeInFirst = true }: { text: string; fadeInFirst?: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const shownText = useRef<string | null>(fadeInFirst ? null : text);
  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-in-out' });
  }, [text]);
  return (
    <div
      role="status"
      style={{
        marginTop: 16,
        padding: '12px 16px',
        borderRadius: 12,
        background: '#E3F2FD',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <span className="quarela-spinner" aria-hidden="true" style={{ width: 20, height: 20, color: '#0D47A1' }} />
      <div ref={ref} style={{ color: '#0D47A1', fontWeight: 700, whiteSpace: 'pre-line' }}>
        {text}
      </div>
    </div>
  );
}

/** First run: no user exists yet, so the administrator's password is chosen here. */
function FirstRunCard({ onCreated }: { onCreated: () => Promise<void> }): ReactNode {
  const page = usePage();
  const stillOnScreen = useStillOnScreen();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);

  const create = async () => {
    if (busy) return;
    // Passwords are compared the way the login compares them: trimmed and upper-cased.
    const chosen = password.trim().toUpperCase();
    if (chosen === '') {
      showMessage(page, 'Informe a senha do administrador.', { error: true });
      return;
    }
    if (chosen !== confirmation.trim().toUpperCase()) {
      showMessage(page, 'As senhas não conferem.', { error: true });
      return;
    }
    setBusy(true);
    try {
      await AppDatabase.instance.createAdministrator(password);
    } catch (error) {
      if (stillOnScreen()) {
        setBusy(false);
        showMessage(page, errorText(error), { error: true });
      }
      return;
    }
    if (stillOnScreen()) await onCreated();
  };

  return (
    <IonCard>
      <IonCardHeader>
        <IonCardTitle style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" style={{ color: AppColors.primary }} />
          Primeiro acesso
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p>Defina a senha do administrador para começar.</p>
        <PasswordInput
          label="Nova senha"
          value={password}
          onChange={setPassword}
          obscure={obscure}
          onToggleObscure={() => setObscure((value) => !value)}
          enterKeyHint="next"
        />
        <PasswordInput
          label="Confirme a senha"
          value={confirmation}
          onChange={setConfirmation}
          obscure={obscure}
          onToggleObscure={() => setObscure((value) => !value)}
          onDone={() => void create()}
        />
        <IonButton expand="block" disabled={busy} onClick={() => void create()}>
          Criar administrador
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
