import { useEffect } from "react";
import { useNavigator } from "../navigator.tsx";
import { permissionService } from "../platform/permission_service.ts";
import { LazySettings } from "../responsive/lazy_pages.tsx";

/** Lets the permission service open the settings page on this page stack while it is mounted. */
export function AppSettingsBinding() {
  const navigator = useNavigator();
  useEffect(
    () => permissionService.setSettingsPage(() => void navigator.push(<LazySettings />)),
    [navigator],
  );
  return null;
}
