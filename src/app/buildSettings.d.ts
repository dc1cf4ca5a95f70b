import type { AppConfig } from './config';

export const SETTING_ENV: Readonly<Record<keyof AppConfig, string>>;
export const DEFAULT_SETTINGS: Readonly<AppConfig>;
export function readBuildSettings(env: Record<string, string | undefined>): AppConfig;
