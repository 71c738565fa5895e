/** An unread notification of the user's `notificaciones` list, newest first. */
export interface Notification {
  id: number;
  titulo: string;
  description: string;
  /** Where tapping it goes: an in-app path or an http(s) address. */
  url: string | null;
  /** UTC clock reading without a zone designator. */
  createdAt: string;
}
