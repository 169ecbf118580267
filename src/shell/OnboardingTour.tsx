// The welcome tour: seven steps over the whole screen, shown on a device's first
// start and whenever the user asks for it again. Finishing or skipping marks it
// as seen on this device.

import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ONBOARDING_KEY } from '../core/keys';
import { writeText } from '../platform/storage';
import { HiveGlyph } from '../ui/HiveGlyph';
import './onboarding.css';

export type TourVisual = 'bee' | 'apiario' | 'hive' | 'revision' | 'treatment' | 'honey' | 'colab';

export interface OnboardingStep {
  title: string;
  /** Paragraphs separated by one empty line; line breaks show as written. */
  body: string;
  tip?: string;
  visual: TourVisual;
}

export const onboardingSteps: readonly OnboardingStep[] = [
  {
    visual: 'bee',
    title: '¡Bienvenido/a a Panalia!',
    body: 'Tu cuaderno de campo digital para gestionar colmenas, registrar revisiones y mantener tu apiario siempre bajo control — desde el móvil o el ordenador.',
  },
  {
    visual: 'apiario',
    title: 'Crea tu primer asentamiento',
    body: 'Un asentamiento es el lugar físico donde tienes tus colmenas. Puedes tener varios en distintas ubicaciones.\n\nPulsa + Apiario en la esquina superior derecha de la pantalla Inicio.',
    tip: 'También se llama colmenar o ubicación apícola.',
  },
  {
    visual: 'hive',
    title: 'Añade tu primera colmena',
    body: 'Cada colmena tiene su número, tipo de caja, color de marca y fecha de última revisión.\n\nPulsa + Colmena en la esquina superior derecha de la pantalla Inicio.',
    tip: 'Cada colmena vive en un asentamiento: crea primero el asentamiento.',
  },
  {
    visual: 'revision',
    title: 'Revisiones y alertas',
    body: 'Cada colmena lleva un contador desde la última revisión. Cuando supera el umbral de días que configures, aparece una alerta naranja.\n\nAl revisar una colmena, actualiza la fecha desde el botón ✏️ Editar.',
    tip: 'El umbral por defecto es 14 días. Puedes cambiarlo en Ajustes → Preferencias.',
  },
  {
    visual: 'treatment',
    title: 'Tratamientos y período de retiro',
    body: 'Registra tratamientos antivarroa desde la ficha de cada colmena o en bloque desde Apiarios → Tratamiento por apiario.\n\nEl PHI (período de retiro) es el tiempo mínimo que debes esperar antes de cosechar miel tras aplicar un tratamiento.',
    tip: 'Un icono 🚫 en la colmena indica que hay un PHI activo.',
  },
  {
    visual: 'honey',
    title: 'Producción de miel',
    body: 'Anota cada cosecha con la fecha, los kilos extraídos y el precio por kilo.\n\nConsulta el total anual en el panel de inicio y el desglose económico en Producción → Módulo económico.',
    tip: 'El precio por kilo es opcional, pero permite calcular los ingresos automáticamente.',
  },
  {
    visual: 'colab',
    title: 'Colabora con tu equipo',
    body: 'Invita a otros apicultores como Editores (pueden registrar datos) o Lectores (solo consulta).\n\nVe a Ajustes → Colaboración → introduce el email y copia el enlace de invitación.',
    tip: 'Solo el propietario puede eliminar colmenas y apiarios. Los editores también pueden corregir o borrar una inspección, un tratamiento u otro registro de una colmena.',
  },
];

const AMBER = '#C8860A';
const WARM = '#D4B896';
const BROWN = '#3B2A1A';

function BeeVisual() {
  return (
    <svg width="132" height="132" viewBox="0 0 132 132">
      <circle cx="66" cy="66" r="62" fill="#F7E1AE" />
      <circle cx="66" cy="66" r="50" fill="#F2CF7E" opacity="0.55" />
      <polygon points="66,28 99,47 99,85 66,104 33,85 33,47" fill={AMBER} />
      <polygon points="66,38 90,52 90,80 66,94 42,80 42,52" fill="#E0A526" />
      <ellipse cx="56" cy="56" rx="11" ry="7" fill="#fff" opacity="0.85" transform="rotate(-25 56 56)" />
      <ellipse cx="76" cy="56" rx="11" ry="7" fill="#fff" opacity="0.85" transform="rotate(25 76 56)" />
      <ellipse cx="66" cy="72" rx="12" ry="15" fill={BROWN} />
      <rect x="54" y="66" width="24" height="4" fill="#F2CF7E" />
      <rect x="54" y="75" width="24" height="4" fill="#F2CF7E" />
      <circle cx="66" cy="55" r="6" fill={BROWN} />
    </svg>
  );
}

function ApiarioVisual() {
  const box = (x: number, y: number, w: number, h: number, fill: string) => (
    <g>
      <rect x={x - 3} y={y - 8} width={w + 6} height="9" rx="2" fill={BROWN} opacity="0.85" />
      <rect x={x} y={y} width={w} height={h} rx="3" fill={fill} />
      <line x1={x} x2={x + w} y1={y + h / 2} y2={y + h / 2} stroke={BROWN} strokeOpacity="0.2" strokeWidth="2" />
      <rect x={x + w / 2 - 8} y={y + h - 8} width="16" height="4" rx="2" fill={BROWN} opacity="0.6" />
    </g>
  );
  return (
    <svg width="200" height="130" viewBox="0 0 200 130">
      <rect x="8" y="116" width="184" height="6" rx="3" fill={WARM} opacity="0.6" />
      {box(16, 62, 50, 54, WARM)}
      {box(75, 34, 50, 82, AMBER)}
      {box(134, 62, 50, 54, WARM)}
    </svg>
  );
}

const glyphColors = ['#4A7C59', '#1B3A6B', '#B94040', '#4A7C59', '#C8860A', '#1B3A6B'];

function HiveVisual() {
  return (
    <div className="tour-visual__hives">
      {glyphColors.map((c, i) => (
        <HiveGlyph key={i} color={c} size={52} label={i + 1} />
      ))}
    </div>
  );
}

function RevisionVisual() {
  const marks: ReactNode[] = [];
  for (let h = 0; h < 12; h++) {
    const major = h % 3 === 0;
    const a = (h * 30 * Math.PI) / 180;
    const r1 = major ? 40 : 44;
    const r2 = 50;
    marks.push(
      <line
        key={h}
        x1={65 + r1 * Math.sin(a)}
        y1={65 - r1 * Math.cos(a)}
        x2={65 + r2 * Math.sin(a)}
        y2={65 - r2 * Math.cos(a)}
        stroke={BROWN}
        strokeWidth={major ? 4 : 2}
        strokeLinecap="round"
      />,
    );
  }
  return (
    <svg width="140" height="136" viewBox="0 0 140 136">
      <circle cx="65" cy="65" r="58" fill="#fff" stroke={AMBER} strokeWidth="5" />
      {marks}
      <line x1="65" y1="65" x2="65" y2="32" stroke={BROWN} strokeWidth="4" strokeLinecap="round" />
      <line x1="65" y1="65" x2="88" y2="74" stroke={AMBER} strokeWidth="3" strokeLinecap="round" />
      <circle cx="65" cy="65" r="4" fill={BROWN} />
      <text x="65" y="98" textAnchor="middle" fontSize="13" fontWeight="700" fill={BROWN} fontFamily="Inter, sans-serif">
        14 días
      </text>
      <circle cx="114" cy="20" r="17" fill="#B94040" />
      <text x="114" y="21" textAnchor="middle" dominantBaseline="central" fontSize="16">
        ⚠️
      </text>
    </svg>
  );
}

function TreatmentVisual() {
  // A varroa strip hanging between two frames, with the withdrawal timer beside it.
  return (
    <svg width="200" height="130" viewBox="0 0 200 130">
      <rect x="20" y="14" width="100" height="8" rx="3" fill={BROWN} opacity="0.85" />
      <rect x="28" y="22" width="26" height="96" rx="3" fill={WARM} />
      <rect x="86" y="22" width="26" height="96" rx="3" fill={WARM} />
      <rect x="62" y="18" width="16" height="70" rx="3" fill="#B94040" />
      <rect x="66" y="28" width="8" height="50" rx="2" fill="#fff" opacity="0.35" />
      <circle cx="70" cy="16" r="4" fill={BROWN} />
      <circle cx="158" cy="70" r="30" fill="#fff" stroke="#4A7C59" strokeWidth="5" />
      <path d="M158 70 L158 50 A20 20 0 0 1 176 78 Z" fill="#4A7C59" opacity="0.35" />
      <line x1="158" y1="70" x2="158" y2="52" stroke={BROWN} strokeWidth="3" strokeLinecap="round" />
      <text x="158" y="119" textAnchor="middle" fontSize="13" fontWeight="700" fill={BROWN} fontFamily="Inter, sans-serif">
        PHI
      </text>
    </svg>
  );
}

function HoneyVisual() {
  return (
    <div className="tour-visual__stack">
      <svg width="110" height="112" viewBox="0 0 110 112">
        <rect x="30" y="6" width="50" height="16" rx="4" fill={BROWN} />
        <rect x="34" y="20" width="42" height="8" fill="#5a4330" />
        <path d="M22 36 Q22 28 32 28 L78 28 Q88 28 88 36 L88 96 Q88 106 78 106 L32 106 Q22 106 22 96 Z" fill={AMBER} />
        <path d="M22 44 Q34 54 46 44 Q58 34 70 44 Q80 52 88 44 L88 36 Q88 28 78 28 L32 28 Q22 28 22 36 Z" fill="#E9B949" />
        <rect x="36" y="58" width="38" height="26" rx="4" fill="#F5EDD6" />
        <text x="55" y="75" textAnchor="middle" fontSize="12" fontWeight="700" fill={BROWN} fontFamily="Inter, sans-serif">
          MIEL
        </text>
      </svg>
      <span className="tour-visual__badge">+124 kg este año 🍯</span>
    </div>
  );
}

function ColabVisual() {
  const people = [
    { initials: 'TU', color: AMBER, role: 'Propietario', size: 64 },
    { initials: 'C1', color: '#4A7C59', role: 'Editor', size: 50 },
    { initials: 'C2', color: '#1B3A6B', role: 'Lector', size: 50 },
  ];
  return (
    <div className="tour-visual__people">
      {people.map((p) => (
        <div key={p.initials} className="tour-visual__person">
          <span className="tour-visual__avatar" style={{ width: p.size, height: p.size, background: p.color, fontSize: p.size * 0.34 }}>
            {p.initials}
          </span>
          <span className="tour-visual__role">{p.role}</span>
        </div>
      ))}
    </div>
  );
}

const visuals: Record<TourVisual, () => ReactNode> = {
  bee: BeeVisual,
  apiario: ApiarioVisual,
  hive: HiveVisual,
  revision: RevisionVisual,
  treatment: TreatmentVisual,
  honey: HoneyVisual,
  colab: ColabVisual,
};

export interface OnboardingTourProps {
  onDone: () => void;
}

export function OnboardingTour({ onDone }: OnboardingTourProps) {
  const [index, setIndex] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const primaryRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const total = onboardingSteps.length;
  const step = onboardingSteps[index];
  const last = index === total - 1;
  const Visual = visuals[step.visual];

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    primaryRef.current?.focus();
    return () => {
      if (previous && document.contains(previous)) previous.focus();
    };
  }, []);

  // "← Atrás" disappears on the first step: focus that was on it moves to the
  // primary button instead of falling out of the tour.
  useEffect(() => {
    if (!rootRef.current?.contains(document.activeElement)) primaryRef.current?.focus();
  }, [index]);

  const finish = () => {
    try {
      writeText(ONBOARDING_KEY, '1');
    } catch {
      // A full device store only means the tour shows again on the next start.
    }
    onDone();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      finish();
      return;
    }
    if (e.key !== 'Tab' || !rootRef.current) return;
    const items = Array.from(rootRef.current.querySelectorAll<HTMLElement>('button'));
    if (items.length === 0) return;
    const first = items[0];
    const lastItem = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      lastItem.focus();
    } else if (!e.shiftKey && document.activeElement === lastItem) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div ref={rootRef} className="onboarding" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
      <div className="onboarding__inner">
        <div className="onboarding__top">
          <span className="onboarding__counter">
            {index + 1} / {total}
          </span>
          {!last ? (
            <button type="button" className="onboarding__skip" onClick={finish}>
              Saltar
            </button>
          ) : null}
        </div>

        <div className="onboarding__content" key={index}>
          <div className="onboarding__visual" aria-hidden="true">
            <Visual />
          </div>
          <h2 id={titleId} className="onboarding__title">
            {step.title}
          </h2>
          <p className="onboarding__body">{step.body}</p>
          {step.tip ? (
            <p className="onboarding__tip">
              <span aria-hidden="true">💡</span> {step.tip}
            </p>
          ) : null}
        </div>

        <div className="onboarding__dots" aria-hidden="true">
          {onboardingSteps.map((_, i) => (
            <span key={i} className={`onboarding__dot${i === index ? ' onboarding__dot--active' : ''}`} />
          ))}
        </div>

        <div className="onboarding__actions">
          {index > 0 ? (
            <button type="button" className="btn onboarding__back" onClick={() => setIndex(index - 1)}>
              ← Atrás
            </button>
          ) : null}
          <button ref={primaryRef} type="button" className="btn btn--primary onboarding__next" onClick={last ? finish : () => setIndex(index + 1)}>
            {last ? '¡Empezar!' : 'Siguiente →'}
          </button>
        </div>
      </div>
    </div>
  );
}
