// Preferencias' offer to merge apiaries that carry one name twice, shown only
// while there are such twins and to whoever may delete apiaries.
import { useId, useState } from 'react';
import { pluralS } from '../domain/format';
import { useSession } from '../ui/session';
import { confirmDialog } from '../platform/dialogs';
import { useApiarios, useHives } from '../ui/storeHooks';
import type { ToastFn } from '../ui/toast';
import { saveFailureMessage } from '../ui/saveFailure';
import { findTwins, mergeTwins } from './twins';

export function TwinApiarios({ toast, onMerged }: { toast: ToastFn; onMerged: () => void }) {
  const session = useSession();
  const stores = { hives: session.hives, apiarios: session.apiarios };
  const hives = useHives(stores.hives);
  const apiarios = useApiarios(stores.apiarios);
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const groups = findTwins(apiarios, hives);
  if (groups.length === 0) return null;
  const extra = groups.reduce((n, g) => n + g.twins.length, 0);

  const merge = async () => {
    if (busy) return;
    if (!confirmDialog(`¿Unir ${extra} apiario${pluralS(extra)} repetido${pluralS(extra)}? Sus colmenas pasarán al apiario que se conserva con ese nombre.`)) return;
    setBusy(true);
    const user = session.cloud.auth.current();
    try {
      const done = await mergeTwins(stores.hives, stores.apiarios, { uid: user?.uid ?? '', email: user?.email });
      toast(`Apiarios unidos ✓ · ${done.hives} colmena${pluralS(done.hives)} movida${pluralS(done.hives)}`);
      onMerged();
    } catch (e) {
      toast(saveFailureMessage(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="field twin-apiarios" role="group" aria-labelledby={titleId}>
      <span className="field__label" id={titleId}>
        Apiarios repetidos
      </span>
      <ul className="twin-apiarios__list">
        {groups.map((g) => (
          <li key={g.keep.id}>
            «<bdi>{g.keep.name}</bdi>» aparece {g.twins.length + 1} veces
            {g.twins.some((t) => t.name !== g.keep.name) ? (
              <>
                {' '}
                (también como {g.twins.filter((t) => t.name !== g.keep.name).map((t) => `«${t.name}»`).join(', ')})
              </>
            ) : null}
            .
          </li>
        ))}
      </ul>
      <button type="button" className="btn" onClick={() => void merge()} disabled={busy}>
        Unir apiarios repetidos
      </button>
    </div>
  );
}
