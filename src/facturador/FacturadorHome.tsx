import { useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import type { Api } from '../api/api';
import { _navigatorKey } from '../app/navegador';

/** The sale screen. */
export function FacturadorHome({ api }: { api: Api }) {
  const [saliendo, setSaliendo] = useState(false);
  const cerrarSesion = async () => {
    setSaliendo(true);
    await api.cerrarSesion();
    _navigatorKey.current?.pushNamedAndRemoveAll('/login');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ fontWeight: 700, flexGrow: 1 }}>
            VORNEL Facturador
          </Typography>
          <Tooltip title="Cerrar sesión">
            <IconButton color="inherit" aria-label="Cerrar sesión" disabled={saliendo} onClick={() => void cerrarSesion()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
