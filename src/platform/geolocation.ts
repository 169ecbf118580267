// The device's position, once: the one place the app asks for it, so a test
// (or a shell without the browser's service) gives its own answer.
export interface Position {
  lat: number;
  lng: number;
}

export class PositionRefused extends Error {}

type Locate = () => Promise<Position>;

const browserLocate: Locate = () =>
  new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return reject(new PositionRefused('Este dispositivo no ofrece su ubicación.'));
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) =>
        reject(
          new PositionRefused(
            e.code === e.PERMISSION_DENIED ? 'Permiso de ubicación denegado.' : e.code === e.TIMEOUT ? 'La ubicación tarda demasiado. Inténtalo al aire libre.' : 'No se pudo obtener la ubicación.',
          ),
        ),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 },
    );
  });

let locate: Locate = browserLocate;

export function currentPosition(): Promise<Position> {
  return locate();
}

/** For tests: another source of positions; none puts the device's back. */
export function setPositionSource(source?: Locate): void {
  locate = source ?? browserLocate;
}
