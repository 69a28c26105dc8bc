import { preferences } from '../../../platform/preferences';

export const UPDATE_NOTES_VERSION = '3.0.3';
export const LAST_SHOWN_UPDATE_VERSION_KEY = 'last_shown_update_version';

/** Whether the notes built into this release have been shown yet. */
export const UpdateVersionManager = {
  async shouldShowUpdate(): Promise<boolean> {
    return (await preferences().getString(LAST_SHOWN_UPDATE_VERSION_KEY)) !== UPDATE_NOTES_VERSION;
  },

  async markUpdateAsShown(): Promise<void> {
    await preferences().setString(LAST_SHOWN_UPDATE_VERSION_KEY, UPDATE_NOTES_VERSION);
  },
};
