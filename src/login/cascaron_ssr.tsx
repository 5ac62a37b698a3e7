/**
 * Run by the build only (in Node, through Vite's module loader): the login screen and the wait for
 * a stored session drawn to HTML with their styles, in every look the start page must be able to
 * take before the app is up (each field focused or not, empty or filled, the password shown).
 */
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { EsperaInicio } from '../comun/EsperaInicio';
import { TITULO_APP } from '../comun/titulos';
import { VistaLogin } from './VistaLogin';
import { MarcoLogin } from './MarcoLogin';

function dibujar(vista: ReactNode): string {
  return renderToString(<MarcoLogin conBase>{vista}</MarcoLogin>);
}

const nada = () => {};

export interface LookLogin {
  foco: 'email' | 'pass' | null;
  lleno: boolean;
  ocultarPass: boolean;
  error?: string;
}

/** The login form as Bootstrap shows it without a session, in one look. */
export function dibujarLogin(look: LookLogin, marca: string): string {
  return dibujar(
    <VistaLogin
      marca={marca}
      titulo={TITULO_APP}
      icono={<LocalShippingOutlinedIcon data-testid="icono-camion" />}
      email={look.lleno ? 'a' : ''}
      pass={look.lleno ? 'a' : ''}
      ocultarPass={look.ocultarPass}
      error={look.error ?? null}
      cargando={false}
      bioActiva={false}
      onEmail={nada}
      onPass={nada}
      onIngresar={nada}
      onAlternarPass={nada}
      onHuella={nada}
      onDesactivarBio={nada}
      enfocado={look.foco ?? undefined}
    />,
  );
}

export function dibujarEspera(): string {
  return dibujar(<EsperaInicio />);
}
