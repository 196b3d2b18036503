/**
 * Whether the app may talk to the back-office server right now, and the text the user sees about
 * it. Only a successful connection test sets it to connected; every automatic exchange asks
 * `isConnectedTo` first and is skipped otherwise, so after any failure the app works offline until
 * the user tests the connection again. Memory only: every start of the program begins untested.
 */

export enum ServerConnectionPhase {
  disconnected = 'disconnected',
  checking = 'checking',
  connected = 'connected',
}

/**
 * One state of the connection. Deliberately a new object for every change, with no equality of
 * its own: observers compare by identity, so setting an equal state still reaches them.
 */
export class ServerConnectionInfo {
  constructor(
    readonly phase: ServerConnectionPhase,
    /** The base address this state refers to, always normalised. */
    readonly server: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export type Listener<T> = (value: T) => void;

/**
 * A value that tells its listeners each time it is replaced, synchronously and in registration
 * order. Shaped for React's `useSyncExternalStore(subscribe, () => value)`.
 */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    // A copy, so a listener that unsubscribes (or subscribes) while being told does not upset the loop.
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Registers a listener; the returned function removes it. Arrow, so it can be passed unbound. */
  subscribe = (listener: Listener<T>): (() => void) => {
    // Wrapped so that the same function subscribed twice is two registrations, each removable.
    const registration: Listener<T> = (value) => listener(value);
    this._listeners.add(registration);
    return () => {
      this._listeners.delete(registration);
    };
  };
}

export const MESSAGE_UNTESTED = 'Conexão com o servidor ainda não testada.';
export const MESSAGE_CHECKING = 'Verificando conexão com o VELKAR...';
export const MESSAGE_CONNECTED = 'Servidor VELKAR conectado.';
export const MESSAGE_TEST_FAILED = 'Sem conexão com o servidor VELKAR. Faça um novo teste de conexão.';
export const MESSAGE_LOGIN_EXCHANGE_FAILED =
  'Sem conexão com o VELKAR. As mesas serão salvas somente neste aparelho.';
export const MESSAGE_UPLOAD_FAILED = 'A conexão com o VELKAR foi perdida. Faça um novo teste de conexão.';
export const MESSAGE_REFRESH_FAILED =
  'A conexão em tempo real com as mesas foi perdida. Faça um novo teste de conexão.';
export const MESSAGE_ADDRESS_CHANGED = 'Endereço alterado. Teste a conexão antes de sincronizar.';

export class ServerConnectionStatus {
  private static _instance: ServerConnectionStatus | null = null;

  /** The one status of the program, created on first use. */
  static get instance(): ServerConnectionStatus {
    ServerConnectionStatus._instance ??= new ServerConnectionStatus();
    return ServerConnectionStatus._instance;
  }

  readonly current = new ObservableValue(
    new ServerConnectionInfo(ServerConnectionPhase.disconnected, '', MESSAGE_UNTESTED),
  );

  private constructor() {}

  checking(server: string): void {
    this.current.value = new ServerConnectionInfo(
      ServerConnectionPhase.checking,
      ServerConnectionStatus._normalize(server),
      MESSAGE_CHECKING,
    );
  }

  connected(server: string): void {
    this.current.value = new ServerConnectionInfo(
      ServerConnectionPhase.connected,
      ServerConnectionStatus._normalize(server),
      MESSAGE_CONNECTED,
    );
  }

  disconnected(server: string, message: string): void {
    this.current.value = new ServerConnectionInfo(
      ServerConnectionPhase.disconnected,
      ServerConnectionStatus._normalize(server),
      message,
    );
  }

  /**
   * Exact, case-sensitive comparison with the stored address; never true while checking. The
   * stored address is already normalised and is not normalised a second time: "a//" is stored as
   * "a/", and normalising that again to "a" would make the very address that was tested ("a//")
   * count as not connected.
   */
  isConnectedTo(server: string): boolean {
    const state = this.current.value;
    return state.phase === ServerConnectionPhase.connected && state.server === ServerConnectionStatus._normalize(server);
  }

  /** Trims, then drops one trailing "/" (only one: "a//" keeps "a/"). */
  static _normalize(address: string): string {
    const trimmed = address.trim();
    return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  }
}
