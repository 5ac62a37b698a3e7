import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { recargarSiFalta } from './recarga';
import { nuevaRonda } from './diferido';

export const MSJ_PANTALLA_NO_CARGO = 'No se pudo cargar esta pantalla. Revisa la conexión y vuelve a intentarlo.';

interface Props {
  children: ReactNode;
  /** A whole screen (the default) or a dialog, whose failure shows as a dialog that can be closed. */
  variante?: 'pantalla' | 'dialogo';
  /** The dialog's own closing (its "cancel" answer): the failure shown in its place closes with it. */
  alCerrar?: () => void;
}

interface Estado {
  error: unknown;
  /** Deciding whether the failure is a chunk gone after a redeploy (then the page reloads). */
  comprobando: boolean;
  /** Bumped by "Reintentar": the children are built anew, their code fetched again. */
  intento: number;
}

/**
 * Never a white screen: a screen or dialog whose code could not be fetched, or that failed while
 * being drawn, is replaced by a message and "Reintentar". A chunk the server no longer has (the
 * page is older than the build it is served from) reloads the page once instead. Whatever the
 * screen had written of the sale stays written: the retried screen puts it back as after a reload.
 */
export class BarreraError extends Component<Props, Estado> {
  override state: Estado = { error: null, comprobando: false, intento: 0 };
  private montada = false;

  static getDerivedStateFromError(error: unknown): Partial<Estado> {
    return { error: error ?? new Error('error sin descripción'), comprobando: true };
  }

  override componentDidMount(): void {
    this.montada = true;
  }

  override componentWillUnmount(): void {
    this.montada = false;
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    void recargarSiFalta(error).then(
      (recargando) => {
        // Reloading: the wait stays up until the page goes.
        if (!recargando && this.montada && this.state.error === error) this.setState({ comprobando: false });
      },
      () => {
        if (this.montada && this.state.error === error) this.setState({ comprobando: false });
      },
    );
  }

  private reintentar = () => {
    nuevaRonda();
    this.setState((s) => ({ error: null, comprobando: false, intento: s.intento + 1 }));
  };

  override render(): ReactNode {
    const { error, comprobando, intento } = this.state;
    if (error == null) return <Fragment key={intento}>{this.props.children}</Fragment>;
    const mensaje = comprobando ? (
      <CircularProgress aria-label="Cargando" />
    ) : (
      <>
        <CloudOffOutlinedIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography id="barrera-error-mensaje" role="alert" sx={{ maxWidth: 520 }}>
          {MSJ_PANTALLA_NO_CARGO}
        </Typography>
      </>
    );
    const reintentar = (
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={this.reintentar} disabled={comprobando} autoFocus>
        Reintentar
      </Button>
    );
    if (this.props.variante === 'dialogo') {
      // Drawn over the screen like the dialog it stands for, without the dialog machinery: this
      // boundary is part of the start-up code, which that machinery is kept out of.
      return (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, bgcolor: 'rgba(0, 0, 0, 0.5)' }}>
          <Paper role="alertdialog" aria-modal="true" aria-describedby="barrera-error-mensaje" sx={{ p: 3, maxWidth: 440, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
            {mensaje}
            <Box sx={{ display: 'flex', gap: 1, alignSelf: 'stretch', justifyContent: 'flex-end' }}>
              <Button onClick={this.props.alCerrar}>Cerrar</Button>
              {reintentar}
            </Box>
          </Paper>
        </Box>
      );
    }
    return (
      <Box
        component="main"
        sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: 'background.default' }}
      >
        {mensaje}
        {!comprobando && reintentar}
      </Box>
    );
  }
}
