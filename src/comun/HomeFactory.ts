import { createElement, type ReactNode } from 'react';
import type { Api } from '../api/api';
import type { JsonMap } from '../api/lectura';

export type HomeBuilder = (app: string, api: Api, perfil: JsonMap | null) => ReactNode;

function HomeNoRegistrada(): ReactNode {
  return createElement(
    'div',
    { style: { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100vh' } },
    'Home no registrada',
  );
}

/** Registry through which the entry tells the shared start-up code which screen is this app's home. */
export class HomeFactory {
  static builder: HomeBuilder = () => createElement(HomeNoRegistrada);

  /**
   * Fetches the home's code ahead of need. The home is loaded lazily, so that the login screen
   * starts small; the start-up code calls this once the login screen is shown, and the entry
   * makes it wait until the page is idle. Answers a function that cancels a fetch not yet begun.
   */
  static precargar: () => () => void = () => () => {};

  static homeFor(app: string, api: Api, perfil: JsonMap | null): ReactNode {
    return HomeFactory.builder(app, api, perfil);
  }
}
