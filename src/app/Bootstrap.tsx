import { startTransition, useEffect, useState } from 'react';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import type { Api } from '../api/api';
import { LoginPage } from '../login/LoginPage';
import { HomeFactory } from '../comun/HomeFactory';
import { esperarSesion, haySesionProbable, sesionConocida } from './arranque';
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
  // The entry may have waited for the store before drawing anything: then its answer is known.
  const [conocida] = useState(() => sesionConocida(api));
  const [listo, setListo] = useState(() => conocida !== undefined || !haySesionProbable());
  const [logueado, setLogueado] = useState(conocida === true);

  useEffect(() => {
    let montado = true;
    void (async () => {
      // A session found is announced by the wait itself, the moment it is found.
      const hay = await esperarSesion(api);
      if (!montado) return;
      // Built in slices: the screen it leads to (the whole sale screen, maybe) is no one long task.
      startTransition(() => {
        setLogueado(hay);
        setListo(true);
      });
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
