import { useEffect } from "react";
import { SETTINGS_ADDRESS } from "../common/page_addresses.ts";
import { useNavigator, useWantedAddress } from "../navigator.tsx";
import { permissionService } from "../platform/permission_service.ts";
import { LazySettings } from "../responsive/lazy_pages.tsx";

/**
 * Lets the permission service open the settings page on this page stack while it is mounted, and opens it
 * when the app is loaded at its address.
 */
export function AppSettingsBinding() {
  const navigator = useNavigator();
  const wanted = useWantedAddress();
  useEffect(
    () =>
      permissionService.setSettingsPage(
        () => void navigator.push(<LazySettings />, { address: SETTINGS_ADDRESS }),
      ),
    [navigator],
  );
  useEffect(() => {
    if (wanted === SETTINGS_ADDRESS) void navigator.push(<LazySettings />, { address: SETTINGS_ADDRESS });
  }, [wanted, navigator]);
  return null;
}
