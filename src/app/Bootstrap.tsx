import { avisarEntrada } from './alEntrar';
import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import type { Api } from '../api/api';
import { LoginPage } from '../login/LoginPage';
import { HomeFactory } from './HomeFactory';
import { esperarSesion } from './arranque';

export interface BootstrapProps {
  api: Api;
  app: string;
  titulo: string;
}

/** Restores the stored session, then shows the home or the login screen. */
export function Bootstrap({ api, app, titulo }: BootstrapProps) {
  const [listo, setListo] = useState(false);
  const [logueado, setLogueado] = useState(false);

  useEffect(() => {
    let montado = true;
    void (async () => {
      const hay = await esperarSesion(api);
      if (!montado) return;
      if (hay) avisarEntrada(api);
      setLogueado(hay);
      setListo(true);
    })();
    return () => {
      montado = false;
    };
  }, [api]);

  // While the cashier types the credentials, the sale screen's code arrives.
  useEffect(() => (listo && !logueado ? HomeFactory.precargar() : undefined), [listo, logueado]);

  if (!listo) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (logueado) return <>{HomeFactory.homeFor(app, api, api.perfil)}</>;
  return <LoginPage api={api} titulo={titulo} app={app} icono={<LocalShippingOutlinedIcon data-testid="icono-camion" />} />;
}
