import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Application directories: documents for the database, temporary files for sharing. */
export interface ApplicationDirectories {
  documents(): Promise<string>;
  temporary(): Promise<string>;
}

const nativeDirectories: ApplicationDirectories = {
  async documents() {
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
  },
  async temporary() {
    return (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri;
  },
};

/** The web build has no file system of its own; its storage is the origin's. */
const embeddedDirectories: ApplicationDirectories = {
  async documents() {
    return 'origin://documents';
  },
  async temporary() {
    return 'origin://temporary';
  },
};

export const applicationDirectories: ApplicationDirectories = Capacitor.isNativePlatform()
  ? nativeDirectories
  : embeddedDirectories;
