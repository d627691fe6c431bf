/**
 * The text members of what a page was sent (a form, a query), read as they came: a member that is absent,
 * inherited or no text reads as ''.
 */
export function formFields(sent: unknown): (key: string) => string {
  return (key) => {
    if (typeof sent !== 'object' || sent === null || !Object.hasOwn(sent, key)) return '';
    const value: unknown = Reflect.get(sent, key);
    return typeof value === 'string' ? value : '';
  };
}
