import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The wait while the stored session is read at start (also prerendered into the start page). */
export function EsperaInicio() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
