// The app's native configuration (app.json through the config plugins), read as a native build
// reads it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');

type ManifestApplication = { $: Record<string, string> };

function androidApplication(): Record<string, string> {
  const output = execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  const config = JSON.parse(output) as {
    _internal: {
      modResults: {
        android: { manifest: { manifest: { application: ManifestApplication[] } } };
      };
    };
  };
  return config._internal.modResults.android.manifest.manifest.application[0]!.$;
}

describe('native configuration', () => {
  it("keeps the secure store's entries out of Android's cloud backups and device transfers", () => {
    // Restored on another device they could not be decrypted, and a session is not to travel.
    expect(androidApplication()).toMatchObject({
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
  });
});
