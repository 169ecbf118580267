// The first step of the apiary QR poster: which apiary it is for.
import { useMemo } from 'react';
import type { Apiario, Hive } from '../domain/types';
import { Modal } from '../ui/Modal';
import './apiarios.css';

export interface ApiarioQRChooserProps {
  apiarios: Apiario[];
  hives: Hive[];
  onChoose: (name: string) => void;
  onClose: () => void;
}

export function ApiarioQRChooser({ apiarios, hives, onChoose, onClose }: ApiarioQRChooserProps) {
  // One pass over the hives, however many apiaries there are.
  const counts = useMemo(() => {
    const m = new Map<string, number>();
    for (const h of hives) m.set(h.apiario ?? '', (m.get(h.apiario ?? '') ?? 0) + 1);
    return m;
  }, [hives]);
  return (
    <Modal title="🔲 QR de apiario" onClose={onClose} size="sm">
      <p className="apiario-qr__lead">Selecciona el apiario para generar el cartel QR.</p>
      <div className="apiario-qr__choices">
        {apiarios.map((a) => (
          <button key={a.id} type="button" className="btn btn--block apiario-qr__choice" onClick={() => onChoose(a.name)}>
            <span>🏡 {a.name}</span> <span className="muted">({counts.get(a.name) ?? 0} colmenas)</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}
