// Generated files inside the native phone shell, where a web view drops a
// download without a word: the user chooses "Guardar" (into the phone's
// Documents, under Panalia/) or "Compartir" (the system's share sheet: mail,
// messaging, a drive). Loaded only on the native road, with its plugins.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { isShareCancel, refusalText, UserRefusal } from './nativeRefusals';
import { nativePlatform } from './nativeShell';

/** The plugins, held in an object: a plugin answers `then` too, so a promise of a plugin itself never settles. */
export interface FilePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'checkPermissions' | 'requestPermissions'>;
  share: Pick<SharePlugin, 'share'>;
}

export async function loadFilePlugins(): Promise<FilePlugins> {
  const [{ Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return { filesystem: Filesystem, share: Share };
}

export interface GeneratedFile {
  name: string;
  mediaType: string;
  content: string | BlobPart[];
}

/** The folder "Guardar" writes into on Android, and the name under which iOS's Files app shows the app's documents. */
export const SAVE_FOLDER = 'Panalia';

// The phone picks the app that opens a file by its ending, not by a type passed along.
const ENDINGS: Record<string, string> = {
  'text/csv': '.csv',
  'application/json': '.json',
  'application/zip': '.zip',
  'application/pdf': '.pdf',
  'text/html': '.html',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
};

/** A plain file name (no folders) that ends as its media type says. */
export function nativeFileName(name: string, mediaType: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name must not hold
  const plain = last.replace(/[:*?"<>|\u0000-\u001f]+/g, '-').replace(/^\.+/, '').trim() || 'panalia';
  const ending = ENDINGS[mediaType.split(';')[0].trim().toLowerCase()];
  return ending && !plain.toLowerCase().endsWith(ending) ? plain + ending : plain;
}

/** Bytes a file goes across in at a time: a multiple of 3, so each slice's base64 joins the next with no padding between. */
export const NATIVE_SLICE_BYTES = 3 * 1024 * 1024;

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let raw = '';
  // In slices: one call with a whole slice's bytes overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

async function write(file: GeneratedFile, plugins: FilePlugins, directory: 'DOCUMENTS' | 'CACHE', path: string): Promise<string> {
  if (typeof file.content === 'string') {
    // Text goes across as it is.
    const { uri } = await plugins.filesystem.writeFile({ path, data: file.content, directory: directory as never, recursive: true, encoding: 'utf8' as never });
    return uri;
  }
  // Bytes as base64, which the plugin decodes when no encoding is named, a
  // slice at a time: a backup with its photos is hundreds of megabytes, which
  // as one base64 text would be more than a phone's web view holds.
  const blob = new Blob(file.content, { type: file.mediaType });
  const { uri } = await plugins.filesystem.writeFile({ path, data: await base64Of(blob.slice(0, NATIVE_SLICE_BYTES)), directory: directory as never, recursive: true });
  for (let at = NATIVE_SLICE_BYTES; at < blob.size; at += NATIVE_SLICE_BYTES) {
    await plugins.filesystem.appendFile({ path, data: await base64Of(blob.slice(at, at + NATIVE_SLICE_BYTES)), directory: directory as never });
  }
  return uri;
}

/**
 * Writes the file where the phone's own file app finds it; resolves to that
 * place as the user reads it there. On Android the shared Documents folder,
 * in Panalia/; on iOS the app's own documents, which the Files app shows as
 * the folder Panalia.
 */
export async function saveFile(file: GeneratedFile, plugins: FilePlugins, platform = nativePlatform()): Promise<string> {
  // Only Android 10 and older ask for this; elsewhere it answers granted.
  let state = (await plugins.filesystem.checkPermissions()).publicStorage;
  if (state !== 'granted') state = (await plugins.filesystem.requestPermissions()).publicStorage;
  if (state !== 'granted') throw new UserRefusal('Panalia no tiene permiso para guardar archivos en el teléfono. Actívalo en los ajustes del teléfono o usa «Compartir».');
  const name = nativeFileName(file.name, file.mediaType);
  if (platform === 'ios') {
    await write(file, plugins, 'DOCUMENTS', name);
    return `Archivos › ${SAVE_FOLDER} › ${name}`;
  }
  await write(file, plugins, 'DOCUMENTS', `${SAVE_FOLDER}/${name}`);
  return `Documentos/${SAVE_FOLDER}/${name}`;
}

/** Writes the file into the app's cache and opens the share sheet with it; false when the user closed the sheet. */
export async function shareFile(file: GeneratedFile, plugins: FilePlugins): Promise<boolean> {
  const name = nativeFileName(file.name, file.mediaType);
  const uri = await write(file, plugins, 'CACHE', name);
  try {
    await plugins.share.share({ title: name, dialogTitle: `Compartir ${name}`, files: [uri] });
    return true;
  } catch (e) {
    if (isShareCancel(e)) return false;
    throw e;
  }
}

export type FileChoice = 'save' | 'share';

export interface FileChoiceDialog {
  /** The user's choice, or null when the dialog was closed. */
  choice: Promise<FileChoice | null>;
  /** Shows the outcome in the dialog, which the user then closes. */
  tell(message: string, failed: boolean): void;
  close(): void;
}

const BUTTON_STYLE = 'min-height:48px;min-width:44px;padding:0 16px;border-radius:10px;font:inherit;font-weight:600;cursor:pointer;';

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.style.cssText = BUTTON_STYLE + (primary ? 'background:#a06808;color:#fff;border:2px solid #a06808;' : 'background:#fff;color:#3B2A1A;border:2px solid #e8d5b7;');
  return b;
}

/** The small dialog that offers "Guardar" and "Compartir" for one file. */
export function openFileChoice(fileName: string): FileChoiceDialog {
  const backdrop = document.createElement('div');
  backdrop.style.cssText = 'position:fixed;inset:0;z-index:10000;background:rgba(59,42,26,.55);display:flex;align-items:flex-end;justify-content:center;';
  const box = document.createElement('div');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'native-file-title');
  box.setAttribute('aria-describedby', 'native-file-line');
  box.style.cssText = 'background:#F5EDD6;color:#3B2A1A;width:100%;max-width:480px;border-radius:16px 16px 0 0;padding:20px;box-sizing:border-box;font-family:system-ui,sans-serif;';
  const title = document.createElement('h2');
  title.id = 'native-file-title';
  title.textContent = fileName;
  title.style.cssText = 'margin:0 0 12px;font-size:1.05rem;word-break:break-all;';
  const line = document.createElement('p');
  line.id = 'native-file-line';
  line.setAttribute('role', 'status');
  line.textContent = '¿Qué quieres hacer con el archivo?';
  line.style.cssText = 'margin:0 0 16px;';
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:10px;flex-wrap:wrap;justify-content:flex-end;';
  const cancel = button('Cancelar', false);
  const share = button('Compartir', false);
  const save = button('Guardar', true);
  row.append(cancel, share, save);
  box.append(title, line, row);
  backdrop.append(box);
  document.body.append(backdrop);
  const before = document.activeElement as HTMLElement | null;
  save.focus();

  let settle: (c: FileChoice | null) => void = () => {};
  const choice = new Promise<FileChoice | null>((resolve) => (settle = resolve));
  const close = () => {
    settle(null);
    backdrop.remove();
    document.removeEventListener('keydown', onKey, true);
    before?.focus?.();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
    if (e.key !== 'Tab') return;
    // The page behind is out of reach while the dialog is open, for the keyboard too.
    const buttons = [...row.querySelectorAll('button')].filter((x) => !x.disabled);
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = buttons[(at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length];
    if (next) {
      e.preventDefault();
      next.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  cancel.addEventListener('click', close);
  const pick = (c: FileChoice) => () => {
    settle(c);
    save.disabled = share.disabled = true;
    line.textContent = c === 'save' ? 'Guardando…' : 'Abriendo «Compartir»…';
  };
  save.addEventListener('click', pick('save'));
  share.addEventListener('click', pick('share'));

  return {
    choice,
    close,
    tell(message, failed) {
      line.textContent = message;
      line.setAttribute('role', failed ? 'alert' : 'status');
      line.style.color = failed ? '#b94040' : '#4a7c59';
      save.remove();
      share.remove();
      cancel.textContent = 'Cerrar';
      cancel.focus();
    },
  };
}

/**
 * Offers one generated file: the user saves it, shares it or closes the
 * dialog. Every outcome, a refusal or a failure included, is told in the dialog.
 */
export async function offerFile(file: GeneratedFile, plugins: Promise<FilePlugins> = loadFilePlugins(), ask: (name: string) => FileChoiceDialog = openFileChoice): Promise<void> {
  const name = nativeFileName(file.name, file.mediaType);
  const dialog = ask(name);
  const choice = await dialog.choice;
  if (!choice) return;
  try {
    const p = await plugins;
    if (choice === 'save') {
      dialog.tell(`Guardado en ${await saveFile(file, p)} ✓`, false);
    } else if (await shareFile(file, p)) {
      dialog.close();
    } else {
      dialog.tell('No se ha compartido el archivo.', false);
    }
  } catch (e) {
    if (!(e instanceof UserRefusal)) console.error('offerFile:', e);
    const verb = choice === 'save' ? 'guardar' : 'compartir';
    dialog.tell(`No se ha podido ${verb} el archivo: ${refusalText(e)}`, true);
  }
}
