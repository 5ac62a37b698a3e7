import { useEffect, useState, useSyncExternalStore } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import type { Api } from '../api/api';
import { VornelTheme } from './vornel_theme';
import { Navegador, _navigatorKey } from './navegador';
import { Bootstrap } from './Bootstrap';
import { LoginPage } from '../login/LoginPage';

export const APP_ID = 'facturador';
export const TITULO_APP = 'Facturador Sunmi';
export const TITULO_SO = 'Vornel Facturador';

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
  const [navegador] = useState(() => {
    const n = crearNavegador(api);
    _navigatorKey.current = n;
    return n;
  });
  useSyncExternalStore(navegador.subscribe, navegador.getVersion, navegador.getVersion);

  useEffect(() => {
    document.title = TITULO_SO;
    // Any 401 sends the cashier back to sign in; the stored session is left alone on purpose.
    api.onNoAutorizado = () => {
      _navigatorKey.current?.pushNamedAndRemoveAll('/login');
    };
  }, [api]);

  const rutas = navegador.rutas;
  return (
    <ThemeProvider theme={VornelTheme.tema()}>
      <CssBaseline />
      {rutas.map((r, i) => (
        <div key={r.clave} style={i === rutas.length - 1 ? undefined : { display: 'none' }} aria-hidden={i !== rutas.length - 1}>
          {r.construir()}
        </div>
      ))}
    </ThemeProvider>
  );
}
