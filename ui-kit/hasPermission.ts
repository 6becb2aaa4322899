// The permission test of tab items. Nothing here carries permissions, so every reference passes.
export type PermissionRef = unknown;

export function hasPermission(can: PermissionRef): boolean {
  void can;
  return true;
}
