/**
 * Plain http only where a developer needs it. Every build of the generated Android project
 * names one network security config; the release one (the main source set) permits no cleartext
 * at all, and the debug build types (which load their JavaScript from Metro, and talk to the
 * sandbox, on this machine through `adb reverse`) get their own file permitting it for loopback
 * hosts only. Gradle picks the file by build type, so no setting at prebuild time can let a
 * release build talk plain http.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

const CONFIG_NAME = 'network_security_config';

/**
 * What a development build may reach over http: this machine through `adb reverse`, and
 * 10.0.2.2, the emulator's address of the host, where React Native looks for Metro by default.
 */
const DEVELOPMENT_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

/** The build types of the template that are debuggable and load their bundle from Metro. */
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'] as const;

const header = '<?xml version="1.0" encoding="utf-8"?>\n';

function releaseConfig(): string {
  return `${header}<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;
}

function developmentConfig(): string {
  const domains = DEVELOPMENT_CLEARTEXT_HOSTS.map(
    (host) => `    <domain includeSubdomains="false">${host}</domain>`,
  ).join('\n');
  return `${header}<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

export const withNetworkSecurity: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // Android 7 and later follow the config file and ignore this; it says the same for the
    // tools and stores that read only the manifest.
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const sourceSets = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const files: [string, string][] = [
        ['main', releaseConfig()],
        ...DEVELOPMENT_SOURCE_SETS.map((set): [string, string] => [set, developmentConfig()]),
      ];
      for (const [set, text] of files) {
        const dir = join(sourceSets, set, 'res', 'xml');
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, `${CONFIG_NAME}.xml`), text);
      }
      return mod;
    },
  ]);
};
