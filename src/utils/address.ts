// The address text of an alarm or removal record: the service sends "" or "Array" when it knows no place.

export function addressText(address: unknown): string {
  if (typeof address !== 'string' && typeof address !== 'number') return '未知';
  const text = String(address);
  return text === '' || text === 'Array' ? '未知' : text;
}
