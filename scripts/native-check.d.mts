export interface PluginNeeds {
  android?: { permissions?: string[]; features?: string[]; queries?: string[] };
  ios?: { usage?: string[]; schemes?: string[] };
}
export declare const NEEDS: Record<string, PluginNeeds>;
export interface OwnPlugin {
  android: { source: string; class: string };
  ios: { source: string; class: string };
}
export declare const REQUIRED_REASON_APIS: Record<string, RegExp>;
export declare const OWN_PLUGINS: Record<string, OwnPlugin>;
export declare function findPlugins(dir: string): { name: string; kind?: 'capacitor' | 'cordova' }[];
export declare function checkProject(
  dir: string,
  needs?: Record<string, PluginNeeds>,
  own?: Record<string, OwnPlugin>,
): string[];
export declare function syncedCopy(root: string, prepare?: (dir: string) => void): string;
