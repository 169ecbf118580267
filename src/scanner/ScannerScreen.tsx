// The camera screen: the rear camera's picture with a frame to aim at a hive's
// label or an apiary's poster, read on the device. A hive found or a poster
// read hands over to the main screen; every other outcome stays here with a
// way to scan again. The camera runs only while this screen is open, visible
// and looking for a code.
import { useEffect, useRef, useState } from 'react';
import { hiveNumberText } from '../domain/hives';
import type { Apiario, Hive } from '../domain/types';
import { cameraRefusalReason, openRearCamera, type CameraSession } from '../platform/camera';
import { isNativeShell } from '../platform/nativeShell';
import { Modal } from '../ui/Modal';
import { createFrameReader, type FrameReader } from './decoder';
import { labelChanges, readScan, type PosterSummary, type ScanResult } from './scanMatch';
import './scanner.css';

export interface ScannerScreenProps {
  hives: Hive[];
  apiarios: Apiario[];
  /** A hive was found; `note` tells what changed since its label was printed. */
  onHive: (id: string, note: string | null) => void;
  onPoster: (summary: PosterSummary) => void;
  onClose: () => void;
}

type Phase =
  | { kind: 'looking' }
  | { kind: 'refused'; reason: string }
  | { kind: 'readerFailed' }
  | Extract<ScanResult, { kind: 'hives' | 'noHive' | 'unknown' }>;

/** Pause between two frames read: a handful a second finds a code at once and spares the battery. */
const FRAME_PAUSE_MS = 120;

function useDocumentHidden(): boolean {
  const [hidden, setHidden] = useState(() => document.visibilityState === 'hidden');
  useEffect(() => {
    const update = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return hidden;
}

export function ScannerScreen({ hives, apiarios, onHive, onPoster, onClose }: ScannerScreenProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const readerRef = useRef<Promise<FrameReader> | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'looking' });
  const [live, setLive] = useState(false);
  const [torch, setTorch] = useState<{ offered: boolean; on: boolean }>({ offered: false, on: false });
  const sessionRef = useRef<CameraSession | null>(null);
  const hidden = useDocumentHidden();
  const looking = phase.kind === 'looking';

  // The newest lists and callbacks for the reading loop, without restarting the camera on every change.
  const latest = useRef({ hives, apiarios, onHive, onPoster });
  useEffect(() => {
    latest.current = { hives, apiarios, onHive, onPoster };
  });

  useEffect(
    () => () => {
      readerRef.current?.then((r) => r.close()).catch(() => {});
    },
    [],
  );

  useEffect(() => {
    const video = videoRef.current;
    if (!looking || hidden || !video) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let session: CameraSession | null = null;

    const found = (text: string) => {
      const { hives, apiarios, onHive, onPoster } = latest.current;
      const names = apiarios.map((a) => a.name);
      const result = readScan(text, hives, names);
      if (result.kind === 'hive') onHive(result.hive.id, changeNote(result.label, result.hive));
      else if (result.kind === 'poster') onPoster(result.summary);
      else setPhase(result);
    };

    void (async () => {
      try {
        session = await openRearCamera(video);
      } catch (e) {
        if (!stopped) setPhase({ kind: 'refused', reason: cameraRefusalReason(e, isNativeShell) });
        return;
      }
      if (stopped) {
        session.stop();
        return;
      }
      sessionRef.current = session;
      setLive(true);
      setTorch({ offered: session.torch, on: false });
      let reader: FrameReader;
      try {
        readerRef.current ??= createFrameReader();
        reader = await readerRef.current;
      } catch {
        readerRef.current = null;
        if (!stopped) setPhase({ kind: 'readerFailed' });
        return;
      }
      const tick = async () => {
        if (stopped) return;
        let text: string | null;
        try {
          text = await reader.read(video);
        } catch {
          if (stopped) return;
          // A reader that failed once (its files never reached this device) is made anew on the next try.
          readerRef.current = null;
          reader.close();
          setPhase({ kind: 'readerFailed' });
          return;
        }
        if (stopped) return;
        if (text !== null && text !== '') found(text);
        else timer = setTimeout(tick, FRAME_PAUSE_MS);
      };
      void tick();
    })();

    return () => {
      stopped = true;
      clearTimeout(timer);
      session?.stop();
      sessionRef.current = null;
      setLive(false);
    };
  }, [looking, hidden]);

  const again = () => setPhase({ kind: 'looking' });
  const toggleTorch = async () => {
    const next = !torch.on;
    if (await sessionRef.current?.setTorch(next)) setTorch({ offered: true, on: next });
  };

  return (
    <Modal
      title="📷 Escanear"
      onClose={onClose}
      size="full"
      className="scanner"
      footer={
        <>
          {looking && live && torch.offered ? (
            <button type="button" className="btn" aria-pressed={torch.on} onClick={() => void toggleTorch()}>
              🔦 Linterna
            </button>
          ) : null}
          {looking ? null : (
            <button type="button" className="btn btn--primary" onClick={again}>
              {phase.kind === 'refused' || phase.kind === 'readerFailed' ? 'Reintentar' : '📷 Escanear de nuevo'}
            </button>
          )}
          <button type="button" className="btn" onClick={onClose}>
            {phase.kind === 'refused' ? 'Volver' : 'Cancelar'}
          </button>
        </>
      }
    >
      <div className="scanner__view" hidden={!looking}>
        <video ref={videoRef} className="scanner__video" muted playsInline aria-label="Imagen de la cámara" />
        <div className="scanner__frame" aria-hidden="true" />
      </div>
      {looking ? (
        <p className="scanner__hint" role="status">
          {live ? 'Apunta a la etiqueta de la colmena o al cartel del apiario.' : 'Abriendo la cámara…'}
        </p>
      ) : (
        <Outcome phase={phase} hives={hives} onHive={onHive} />
      )}
    </Modal>
  );
}

/** A field as text; one another client stored as a map or list shows as blank rather than breaking the list. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function changeNote(label: Parameters<typeof labelChanges>[0], hive: Hive): string | null {
  const changes = labelChanges(label, hive);
  return changes.length > 0 ? `Etiqueta antigua: ${changes.join('; ')}.` : null;
}

function Outcome({ phase, hives, onHive }: { phase: Exclude<Phase, { kind: 'looking' }>; hives: Hive[]; onHive: ScannerScreenProps['onHive'] }) {
  switch (phase.kind) {
    case 'refused':
      return (
        <p className="scanner__message" role="alert">
          No se puede usar la cámara: {phase.reason}
        </p>
      );
    case 'readerFailed':
      return (
        <p className="scanner__message" role="alert">
          No se pudo preparar el lector de códigos en este dispositivo. Abre Panalia una vez con conexión e inténtalo de nuevo.
        </p>
      );
    case 'noHive':
      return (
        <p className="scanner__message" role="alert">
          Esta etiqueta no corresponde a ninguna colmena de la cuenta.
        </p>
      );
    case 'unknown':
      return (
        <div role="alert">
          <p className="scanner__message">Código no reconocido</p>
          <pre className="scanner__text">{phase.text}</pre>
        </div>
      );
    case 'hives': {
      // Each one shown as it is now, in case the list changed while choosing.
      const shown = phase.hives.map((h) => hives.find((x) => x.id === h.id) ?? h);
      return (
        <div>
          <p className="scanner__message" id="scanner-choose">
            Varias colmenas encajan con esta etiqueta. Elige cuál es:
          </p>
          <ul className="plain-list scanner__choices" aria-labelledby="scanner-choose">
            {shown.map((h) => (
              <li key={h.id}>
                <button type="button" className="btn btn--block scanner__choice" onClick={() => onHive(h.id, changeNote(phase.label, h))}>
                  <span>
                    #{hiveNumberText(h)} {textOf(h.name) ? `· ${textOf(h.name)}` : ''}
                  </span>
                  <span className="muted">{textOf(h.apiario) || 'Sin apiario'}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      );
    }
  }
}
