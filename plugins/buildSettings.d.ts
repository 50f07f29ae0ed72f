export declare const DEFAULT_ANDROID_PACKAGE: string;

export interface AndroidBuild {
  package: string;
  /** Relative to the project, starting with "./" or "../". */
  googleServicesFile?: string;
}

export declare function resolveAndroidBuild(
  env: Record<string, string | undefined>,
  projectRoot: string,
): AndroidBuild;
