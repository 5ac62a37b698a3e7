import { useEffect, useState } from 'react';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import type { Api } from '../api/api';
import { LoginPage } from '../login/LoginPage';
import { HomeFactory } from '../comun/HomeFactory';
import { esperarSesion, haySesionProbable } from './arranque';
import { EsperaInicio } from '../comun/EsperaInicio';

export interface BootstrapProps {
  api: Api;
  app: string;
  titulo: string;
}

/**
 * Restores the stored session, then shows the home or the login screen. Where the device kept no
 * session last time the login screen shows at once (it takes over the start page's form) while the
 * store is read; a session found there after all still opens the home.
 */
export function Bootstrap({ api, app, titulo }: BootstrapProps) {
  const [listo, setListo] = useState(() => !haySesionProbable());
  const [logueado, setLogueado] = useState(false);

  useEffect(() => {
    let montado = true;
    void (async () => {
      // A session found is announced by the wait itself, the moment it is found.
      const hay = await esperarSesion(api);
      if (!montado) return;
      setLogueado(hay);
      setListo(true);
    })();
    return () => {
      montado = false;
    };
  }, [api]);

  // While the cashier types the credentials, the sale screen's code arrives.
  useEffect(() => (listo && !logueado ? HomeFactory.precargar() : undefined), [listo, logueado]);

  if (!listo) return <EsperaInicio />;
  if (logueado) return <>{HomeFactory.homeFor(app, api, api.perfil)}</>;
  return <LoginPage api={api} titulo={titulo} app={app} icono={<LocalShippingOutlinedIcon data-testid="icono-camion" />} />;
}
