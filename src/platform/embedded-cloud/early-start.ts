import { cloudSettingsFrom, isEmbeddedProject } from '../auth/cloud-settings';
import { fetchAsset, loadConfig } from '../config';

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
  // The cloud's code loads only where it runs in the page, so it stays off the first screen.
  if (!isEmbeddedProject(settings) || settings.cloudServer) return;
  await import('./index').then(
    (cloud) => cloud.warmUpEmbeddedCloud(),
    (error: unknown) => console.log(`Embedded cloud failed to start: ${String(error)}`),
  );
}
