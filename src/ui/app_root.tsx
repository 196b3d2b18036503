import { IonApp, IonButton } from '@ionic/react';
import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { MINIMUM_WEBVIEW_MAJOR, OutdatedWebViewError } from '../startup/storage_support';
import { LoginPage } from './login_page';
import { MessageHost } from './message_host';
import { NavigationStack } from './navigation';
import { buildAppTheme } from './theme';

export const APP_TITLE = 'Quarela Restaurante';

/** The application root: theme, the page stack with the login page first, and the message host. */
export function RestauranteApp(): ReactNode {
  const theme = useMemo(() => buildAppTheme() as CSSProperties, []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp style={theme}>
      <NavigationStack root={<LoginPage />} />
      <MessageHost />
    </IonApp>
  );
}

/**
 * The WebView (or browser) is too old to keep the database: only an update helps, so that is all
 * this page asks for.
 */
function OutdatedWebViewPage({ error }: { error: OutdatedWebViewError }): ReactNode {
  // Only a version below the floor is worth naming: a recent one that lacks the handles (a
  // WebView build without them) would read "yours is 120; 109 or newer is needed".
  const version =
    error.version === null || error.version >= MINIMUM_WEBVIEW_MAJOR
      ? null
      : `A versão deste aparelho é a ${error.version}; é preciso a ${MINIMUM_WEBVIEW_MAJOR} ou mais recente.`;
  return (
    <main className="quarela-startup-error" role="alert" style={buildAppTheme() as CSSProperties}>
      {error.nativeApp ? (
        <>
          <h1>Atualize o Android System WebView</h1>
          <p>
            O {APP_TITLE} guarda as mesas e os pedidos neste aparelho, e a versão do Android System WebView instalada
            não permite esse armazenamento. Sem ele nenhum pedido pode ser salvo, por isso o aplicativo não continuou.
          </p>
          {version && <p>{version}</p>}
          <p>O que fazer:</p>
          <ul>
            <li>Abra a Play Store, procure por &quot;Android System WebView&quot; e toque em &quot;Atualizar&quot;.</li>
            <li>Se a Play Store não oferecer a atualização, atualize o sistema do aparelho.</li>
            <li>Depois, feche e abra o aplicativo novamente.</li>
          </ul>
        </>
      ) : (
        <>
          <h1>Atualize o navegador</h1>
          <p>
            O {APP_TITLE} guarda as mesas e os pedidos neste aparelho, e este navegador não permite esse armazenamento.
            Sem ele nenhum pedido pode ser salvo, por isso o aplicativo não continuou.
          </p>
          {version && <p>{version}</p>}
          <p>Atualize o navegador (ou use outro mais recente) e abra o aplicativo novamente.</p>
        </>
      )}
      <IonButton expand="block" onClick={() => location.reload()}>
        Tentar novamente
      </IonButton>
    </main>
  );
}

/**
 * What the user sees when the local database cannot be opened: without it no order can be kept,
 * so the app stops here and says what usually helps, instead of showing a blank screen.
 */
export function StartupErrorPage({ error }: { error: unknown }): ReactNode {
  if (error instanceof OutdatedWebViewError) return <OutdatedWebViewPage error={error} />;
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main className="quarela-startup-error" role="alert" style={buildAppTheme() as CSSProperties}>
      <h1>Não foi possível abrir o banco de dados</h1>
      <p>
        O {APP_TITLE} guarda as mesas e os pedidos neste aparelho e não conseguiu abrir esse armazenamento. Sem ele
        nenhum pedido pode ser salvo, por isso o aplicativo não continuou.
      </p>
      <p>O que fazer:</p>
      <ul>
        <li>Feche outras abas ou janelas em que o aplicativo esteja aberto.</li>
        <li>Libere espaço de armazenamento no aparelho.</li>
        <li>Use um navegador atualizado; janelas anônimas ou privadas podem não permitir o armazenamento.</li>
        <li>Depois, feche e abra o aplicativo novamente.</li>
      </ul>
      <code>Detalhe técnico: {detail}</code>
      <IonButton expand="block" onClick={() => location.reload()}>
        Tentar novamente
      </IonButton>
    </main>
  );
}
