/*
 * Reads the Android build files as plain text and matches them with regular expressions, so no
 * Gradle build or device is needed. Expected values are written out here, except the version,
 * which comes from package.json.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const raiz = join(import.meta.dirname, '..');
const leer = (r: string) => readFileSync(join(raiz, r), 'utf8');

describe('the Android project', () => {
  it('reports the version of package.json, which the update check sends to the server', () => {
    const { version } = JSON.parse(leer('package.json')) as { version: string };
    // Escaped dots match literally, and the closing quote stops 1.2.3 from matching 1.2.30.
    expect(leer('android/app/build.gradle')).toMatch(new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
  });

  it('asks for exactly the permissions the app uses, and shares files only from the cache and its own folder', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    // Group 2 is set only when the remove marker directly follows the name, which separates
    // requested permissions from removed ones; toEqual also checks their order.
    const pedidos = [...manifiesto.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"( tools:node="remove")?/g)];
    expect(pedidos.filter((p) => !p[2]).map((p) => p[1])).toEqual(['INTERNET', 'USE_BIOMETRIC', 'REQUEST_INSTALL_PACKAGES', 'CAMERA']);
    // The camera is asked for, never required: a device without one still installs the app.
    expect(manifiesto).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
    expect(pedidos.filter((p) => p[2]).map((p) => p[1])).toEqual(['BLUETOOTH_CONNECT']);
    // Single quotes keep ${applicationId} literal, as the manifest placeholder is written.
    expect(manifiesto).toContain('android:authorities="${applicationId}.fileprovider"');
    const rutas = [...leer('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path) /g)].map((m) => m[1]);
    expect(rutas).toEqual(['cache-path', 'external-files-path']);
  });
});
