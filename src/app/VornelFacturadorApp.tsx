import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import type { Api } from '../api/api';
import { VornelTheme } from '../comun/vornel_theme';
import { Navegador, _navigatorKey, irAlLogin } from '../comun/navegador';
import { Bootstrap } from './Bootstrap';
import { LoginPage } from '../login/LoginPage';
import { DialogosRaiz } from '../comun/dialogos_raiz';
import { HostDialogosRaiz, type PropsDialogoRaiz } from '../comun/HostDialogosRaiz';
import { VersionGate } from '../update/VersionGate';
import { BarreraError } from '../comun/BarreraError';

import { APP_ID, TITULO_APP, TITULO_SO } from '../comun/titulos';

export { APP_ID, TITULO_APP, TITULO_SO };

function crearNavegador(api: Api): Navegador {
  return new Navegador(
    () => <Bootstrap api={api} app={APP_ID} titulo={TITULO_APP} />,
    (nombre) =>
      nombre === '/login'
        ? () => <LoginPage api={api} titulo={TITULO_APP} app={APP_ID} icono={<PointOfSaleIcon data-testid="icono-punto-venta" />} />
        : null,
  );
}

/** Root of the app: theme, the route stack and the 401 hook. */
export function VornelFacturadorApp({ api }: { api: Api }) {
  // React may run this initialiser twice (StrictMode) and keep only one result: the key is set from
  // the navigator actually rendered, before any child's effect can navigate.
  const [navegador] = useState(() => crearNavegador(api));
  useLayoutEffect(() => {
    _navigatorKey.current = navegador;
    return () => {
      if (_navigatorKey.current === navegador) _navigatorKey.current = null;
    };
  }, [navegador]);
  useSyncExternalStore(navegador.subscribe, navegador.getVersion, navegador.getVersion);
  // Lives as long as the app: its dialogs outlive every route change under them.
  const [dialogosRaiz] = useState(() => new DialogosRaiz());
  // Filled by the gate once it has fetched the update dialogs, before any of them can open.
  const [vistasRaiz] = useState<Record<string, ComponentType<PropsDialogoRaiz>>>(() => ({}));

  useEffect(() => {
    document.title = TITULO_SO;
    // Any 401 sends the cashier back to sign in; the stored session is left alone on purpose.
    api.onNoAutorizado = irAlLogin;
    // The kept session's first requests go out before this screen is up: a 401 among them counts.
    if (api.tomarNoAutorizadoSinAviso()) irAlLogin();
  }, [api]);

  const rutas = navegador.rutas;
  return (
    <ThemeProvider theme={VornelTheme.tema()}>
      <CssBaseline />
      {/* Whatever fails to draw below, the cashier gets a message and "Reintentar", never a blank page. */}
      <BarreraError>
        <VersionGate app={APP_ID} dialogos={dialogosRaiz} vistas={vistasRaiz}>
          {rutas.map((r, i) => (
            <div key={r.clave} style={i === rutas.length - 1 ? undefined : { display: 'none' }} aria-hidden={i !== rutas.length - 1}>
              {r.construir()}
            </div>
          ))}
        </VersionGate>
        <HostDialogosRaiz host={dialogosRaiz} vistas={vistasRaiz} />
      </BarreraError>
    </ThemeProvider>
  );
}
