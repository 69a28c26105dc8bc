import { cloudSettingsFrom, isEmbeddedProject, usesCloudServer } from '../auth';
import { fetchAsset, loadConfig } from '../config';
import { warmUpEmbeddedCloud } from './index';

/**
 * Starts the in-page cloud as soon as the page begins, when the shipped configuration runs the
 * embedded accounts in the page (no local cloud server): the choice the ports make later in
 * start-up, made early because the cloud's start is the longest wait of a sign-in. The later start
 * finds it under way; a configuration that cannot be read starts nothing here (start-up reports it).
 */
export async function warmUpInPageCloud(): Promise<void> {
  let settings;
  try {
    settings = cloudSettingsFrom(await loadConfig(fetchAsset));
  } catch {
    return;
  }
  if (isEmbeddedProject(settings) && !usesCloudServer(settings)) warmUpEmbeddedCloud();
}
