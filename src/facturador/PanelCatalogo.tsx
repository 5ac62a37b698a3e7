import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import './cuadricula/cuadricula.css';
import {
  Box,
  ButtonBase,
  Chip,
  InputAdornment,
  TextField,
  type InputBaseComponentProps,
} from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import MiscellaneousServicesOutlinedIcon from '@mui/icons-material/MiscellaneousServicesOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { textoDe, type JsonMap } from '../api/lectura';
import { INDIGO, VornelTheme } from '../comun/vornel_theme';
import { useFilaDesplazable } from '../comun/useFilaDesplazable';
import type { FacturadorHomeState } from './facturador_state';
import { FormServicios } from './FormServicios';
import { TrasMontar } from '../comun/TrasMontar';
import { AreaProductos, MARGEN, SEPARACION, useTamaño } from './cuadricula/Cuadricula';
import { BotonEscaner } from './escaner/BotonEscaner';

const COMBO_ANCHO = 168;

/**
 * The code field takes the focus whenever the screen asks for it (after a sale, F2). Overlays that
 * close at the same moment hand the focus back to whatever opened them, so it is asked once more
 * when they are gone, unless the cashier has put it somewhere on purpose meanwhile.
 */
function enfocarAlPedirlo(
  estado: FacturadorHomeState,
  ref: React.RefObject<HTMLInputElement | null>,
): () => void {
  const tiempos: ReturnType<typeof setTimeout>[] = [];
  const fuera = estado._focoCodigo.escuchar(() => {
    tiempos.push(setTimeout(() => ref.current?.focus(), 0));
    tiempos.push(
      setTimeout(() => {
        const activo = document.activeElement;
        if (!activo || activo === document.body || activo.closest('.MuiDrawer-root')) ref.current?.focus();
      }, 400),
    );
  });
  return () => {
    fuera();
    tiempos.forEach(clearTimeout);
  };
}

/** The search field's events that only the search needs (see `EntradaBusqueda`). */
const TOMADOS_EN_VENTANA = ['keypress', 'beforeinput', 'textInput', 'input', 'keyup'] as const;

/**
 * The search field's own input. The field's frame would note on every key whether it holds text and,
 * on the first key of each search and when it is emptied, redraw itself and its label for nothing
 * (the label always sits on the frame): the typed text goes to the search alone.
 */
const EntradaBusqueda = forwardRef<
  HTMLInputElement,
  React.InputHTMLAttributes<HTMLInputElement> & { alEscribir: (texto: string) => void }
>(function EntradaBusqueda({ alEscribir, onChange: _anotarLleno, ...resto }, ref) {
  const propio = useRef<HTMLInputElement | null>(null);
  const escribir = useRef(alEscribir);
  escribir.current = alEscribir;
  useLayoutEffect(() => {
    const el = propio.current;
    if (!el) return;
    // A typed character reaches the page as five events besides its keydown, and React looked each
    // one over twice on its way down and up the whole screen: a slow handheld spent more on that
    // than on the search. Nothing in the screen listens to them for this field, so they are taken
    // at the window, before anything below it, and the text goes to the search directly. What the
    // browser does with the key (the text typed) does not depend on them. The keydown goes on: the
    // field's Enter and the sale screen's keys are heard on its way.
    const tomar = (ev: Event) => {
      if (ev.target !== el) return;
      ev.stopPropagation();
      if (ev.type === 'input') escribir.current(el.value);
    };
    for (const t of TOMADOS_EN_VENTANA) window.addEventListener(t, tomar, true);
    return () => {
      for (const t of TOMADOS_EN_VENTANA) window.removeEventListener(t, tomar, true);
    };
  }, []);
  const unir = useForkRef(propio, ref);
  return <input ref={unir} {...resto} />;
});

/**
 * The search field. React does not redraw it per key: the browser keeps the typed text and the
 * field only follows its controller when code changes the text. On a slow handheld this is what
 * keeps typing immediate over a catalogue of thousands of products.
 */
const CampoBusqueda = memo(function CampoBusqueda({ estado }: { estado: FacturadorHomeState }) {
  const ref = useRef<HTMLInputElement>(null);
  const ctrl = estado._busquedaCtrl;
  useEffect(() => {
    const seguir = () => {
      const el = ref.current;
      if (el && el.value !== ctrl.text) el.value = ctrl.text;
    };
    seguir();
    return ctrl.subscribe(seguir);
  }, [ctrl]);
  useEffect(() => enfocarAlPedirlo(estado, ref), [estado]);
  // The field takes the focus as it appears, in the frame after: focused while the screen was being
  // committed, it had the browser lay the whole new screen out in the middle of that commit, the
  // longest task of a sign-in on a slow handheld.
  useEffect(() => {
    const marco = requestAnimationFrame(() => {
      const el = ref.current;
      const activo = document.activeElement;
      // Unless the cashier has put the focus somewhere meanwhile.
      if (!el || (activo && activo !== document.body && activo !== el)) return;
      el.focus();
    });
    return () => cancelAnimationFrame(marco);
  }, []);
  return (
    // Its size does not follow what is typed: each key lays out the field alone, not the screen
    // around it (the field is 48 high, as every dense field of the app). The browser lays out a
    // contained box on its own only when it is no flex item, hence the two boxes.
    <Box sx={{ height: 56, flexShrink: 0 }}>
      <Box sx={{ px: 1, pt: 1, height: '100%', position: 'relative', contain: 'size layout style' }}>
        <TextField
          fullWidth
          margin="none"
          label="Código o producto (Enter = agregar por código)"
          defaultValue={ctrl.text}
          inputRef={ref}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.ctrlKey && !e.metaKey) {
              e.preventDefault();
              // An unknown code stays selected: the next scan replaces it instead of running into it.
              if (estado._agregarPorCodigo(ref.current?.value ?? ctrl.text) === 'desconocido') {
                ref.current?.select();
              }
            }
          }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              enterKeyHint: 'done',
              autoComplete: 'off',
              spellCheck: false,
              'data-campo-codigo': '',
              alEscribir: (texto: string) => estado._buscar(texto),
            },
            input: {
              inputComponent: EntradaBusqueda as unknown as React.ElementType<InputBaseComponentProps>,
              startAdornment: (
                <InputAdornment position="start">
                  <QrCodeScannerIcon sx={{ color: INDIGO }} />
                </InputAdornment>
              ),
              endAdornment: <BotonEscaner estado={estado} />,
            },
          }}
        />
      </Box>
    </Box>
  );
});

interface PropsChips {
  estado: FacturadorHomeState;
  categorias: string[];
  categoria: string;
  verServicios: boolean;
  soloExistencia: boolean;
}

const FilaChips = memo(function FilaChips({
  estado,
  categorias,
  categoria,
  verServicios,
  soloExistencia,
}: PropsChips) {
  const todos = categoria === '' && !verServicios;
  const fila = useRef<HTMLDivElement>(null);
  useFilaDesplazable(fila);
  return (
    <Box
      ref={fila}
      role="toolbar"
      aria-label="Filtros del catálogo"
      sx={{
        // 48 high: the chips' tap areas reach above and below their 32-pixel look.
        height: 48,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        mt: 0.5,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      <Chip
        label="Todos"
        aria-pressed={todos}
        color={todos ? 'primary' : 'default'}
        variant={todos ? 'filled' : 'outlined'}
        onClick={() => estado._elegirTodos()}
      />
      <Chip
        label="Servicios"
        icon={<MiscellaneousServicesOutlinedIcon />}
        aria-pressed={verServicios}
        color={verServicios ? 'primary' : 'default'}
        variant={verServicios ? 'filled' : 'outlined'}
        onClick={() => estado._alternarServicios()}
      />
      <Chip
        label="Con existencia"
        icon={soloExistencia ? <Inventory2Icon /> : <Inventory2OutlinedIcon />}
        aria-pressed={soloExistencia}
        color={soloExistencia ? 'secondary' : 'default'}
        variant={soloExistencia ? 'filled' : 'outlined'}
        onClick={() => void estado._toggleSoloExistencia()}
      />
      {categorias.map((c) => {
        const sel = categoria === c && !verServicios;
        return (
          <Chip
            key={c}
            label={c}
            aria-pressed={sel}
            color={sel ? 'primary' : 'default'}
            variant={sel ? 'filled' : 'outlined'}
            onClick={() => estado._elegirCategoria(c)}
            sx={{ maxWidth: 180 }}
          />
        );
      })}
    </Box>
  );
});

const dosLineas = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

function TarjetaCombo({
  combo,
  precio,
  onAgregar,
}: {
  combo: JsonMap;
  precio: number;
  onAgregar: (p: JsonMap) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onAgregar(combo)}
      aria-label={`Combo ${textoDe(combo['descripcion'])}, ${VornelTheme.money(precio)}`}
      sx={{
        width: COMBO_ANCHO,
        height: '100%',
        borderRadius: '12px',
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
        color: '#fff',
        background: 'linear-gradient(135deg, #1E88E5 0%, #3949AB 100%)',
        boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 1,
          opacity: 0.9,
        }}
      >
        <LocalOfferIcon sx={{ fontSize: 14 }} /> COMBO
      </Box>{' '}
      <Box sx={{ ...dosLineas, fontSize: 13, fontWeight: 600, lineHeight: 1.25 }}>
        {textoDe(combo['descripcion'])}
      </Box>{' '}
      <Box sx={{ fontSize: 14, fontWeight: 700 }}>{VornelTheme.money(precio)}</Box>
    </ButtonBase>
  );
}

/** Every combo of the catalogue, sideways; built only as the cards scroll into view. */
interface PropsCombos {
  estado: FacturadorHomeState;
  combos: readonly JsonMap[];
  tipoPrecio: string;
  onAgregar: (p: JsonMap) => void;
}

const PASO_COMBO = COMBO_ANCHO + SEPARACION;
/** Cards built beyond each edge of the strip's view. */
const COMBOS_EXTRA = 2;

function combosEnVista(scrollLeft: number, ancho: number, total: number): [number, number] {
  const desde = Math.max(0, Math.floor((scrollLeft - MARGEN) / PASO_COMBO) - COMBOS_EXTRA);
  const hasta = Math.min(
    total,
    Math.max(desde, Math.ceil((scrollLeft + ancho - MARGEN) / PASO_COMBO) + COMBOS_EXTRA),
  );
  return [desde, hasta];
}

/**
 * Only the cards in view exist, placed by their fixed width: a catalogue may hold thousands of
 * combos, and nothing here is measured or laid out per combo.
 */
const TiraCombos = memo(function TiraCombos({ estado, combos, onAgregar }: PropsCombos) {
  const ref = useRef<HTMLDivElement>(null);
  const { ancho: medido } = useTamaño(ref);
  // Until the strip's own width is known, the window's stands for it (read without any layout):
  // the cards that will be in view are there from the strip's first frame, never added a moment
  // after the ones before them.
  const ancho = medido > 0 ? medido : window.innerWidth;
  const scrollLeft = useRef(0);
  const [, redibujar] = useState(0);
  const [desde, hasta] = combosEnVista(scrollLeft.current, ancho, combos.length);
  const vista = useRef<[number, number]>([desde, hasta]);
  vista.current = [desde, hasta];
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let marco = 0;
    const alDesplazar = () => {
      scrollLeft.current = el.scrollLeft;
      if (marco) return;
      marco = requestAnimationFrame(() => {
        marco = 0;
        const nueva = combosEnVista(scrollLeft.current, ancho, combos.length);
        if (nueva[0] !== vista.current[0] || nueva[1] !== vista.current[1])
          flushSync(() => redibujar((x) => x + 1));
      });
    };
    el.addEventListener('scroll', alDesplazar, { passive: true });
    return () => {
      el.removeEventListener('scroll', alDesplazar);
      cancelAnimationFrame(marco);
    };
  }, [ancho, combos.length]);
  const tarjetas: React.ReactNode[] = [];
  for (let i = desde; i < hasta; i++) {
    const combo = combos[i]!;
    tarjetas.push(
      <div role="listitem" key={i} className="vf-combo-celda" style={{ left: MARGEN + i * PASO_COMBO }}>
        <TarjetaCombo combo={combo} precio={estado._precioDe(combo)} onAgregar={onAgregar} />
      </div>,
    );
  }
  return (
    <Box
      ref={ref}
      role="list"
      aria-label="Combos"
      sx={{
        height: 86,
        flexShrink: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        mt: 1,
        scrollbarWidth: 'thin',
      }}
    >
      <div style={{ width: combos.length * PASO_COMBO + 2 * MARGEN, height: '100%', position: 'relative' }}>
        {tarjetas}
      </div>
    </Box>
  );
});

/** Search, chips, combos and the product grid (or the service form). */
export function PanelCatalogo({
  estado,
  espacioInferior = 0,
}: {
  estado: FacturadorHomeState;
  espacioInferior?: number;
}) {
  const onAgregar = useCallback(
    (p: JsonMap) => {
      estado._agregar(p);
    },
    [estado],
  );
  // The chips and the combos are built in tasks of their own when the screen appears.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {!estado._verServicios && <CampoBusqueda key={estado._ventasCerradas} estado={estado} />}
      <TrasMontar reserva={<Box sx={{ height: 40, flexShrink: 0, mt: 1 }} />}>
        <FilaChips
          estado={estado}
          categorias={estado._categorias}
          categoria={estado._categoria}
          verServicios={estado._verServicios}
          soloExistencia={estado._soloExistencia}
        />
      </TrasMontar>
      {!estado._verServicios && estado._combos.length > 0 && (
        <TrasMontar reserva={<Box sx={{ height: 86, flexShrink: 0, mt: 1 }} />}>
          <TiraCombos
            estado={estado}
            combos={estado._combos}
            tipoPrecio={estado.api.tipoPrecio}
            onAgregar={onAgregar}
          />
        </TrasMontar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, mt: 0.5 }}>
        {estado._verServicios ? (
          <FormServicios estado={estado} />
        ) : (
          // Built with the screen around it: its first render has no size yet and draws no tile, and
          // waiting for a task of its own would only put off the moment its size is known.
          <AreaProductos estado={estado} onAgregar={onAgregar} espacioInferior={espacioInferior} />
        )}
      </Box>
    </Box>
  );
}
