/**
 * Hides personal data in texts before they are logged: network addresses
 * above all, and names, e-mail addresses, user ids and long numbers.
 *
 * @pageProcess Runs in pages too (the full bridge script carries it): it imports no Node.js module.
 */

const IPV4_IN_TEXT = /(\d+\.\d+\.)\d+\.\d+/g;
const IPV6_IN_TEXT = /((?:[0-9a-fA-F]+:){4})[0-9a-fA-F]+:[0-9a-fA-F]+:[0-9a-fA-F]+:[0-9a-fA-F]+/g;

export class MaskingService {
  maskingName(text: string): string {
    const n = text.length;
    if (n < 2) return this.fillMask(n);
    if (n === 2) return text[0] + '*';
    if (n <= 6) return text[0] + this.fillMask(n - 2) + text[n - 1];
    return text.slice(0, 2) + this.fillMask(n - 4) + text.slice(n - 2);
  }

  maskingEmail(text: string): string {
    if (!text.includes('@')) return text;
    const parts = text.split('@');
    if (parts.length !== 2) return text;
    const [local, domain] = parts as [string, string];
    const masked =
      local.length > 2 ? local.slice(0, 2) + this.fillMask(local.length - 2) : this.fillMask(local.length);
    return `${masked}@${domain}`;
  }

  maskingUserId(text: string): string {
    const n = text.length;
    if (n <= 2) return '******';
    if (n <= 6) return text.slice(0, 2) + '****';
    return text.slice(0, 4) + this.fillMask(n - 4);
  }

  /** Keeps the first 40 percent. */
  maskingPerson(text: string): string {
    const k = Math.floor(text.length * 0.4);
    return text.slice(0, k) + this.fillMask(text.length - k);
  }

  maskingInteger(value: number): string {
    return this.maskingPerson(String(value));
  }

  maskingDouble(value: number): string {
    return this.maskingPerson(String(value));
  }

  /** One address: the last two IPv4 parts or the last four IPv6 groups. */
  maskingIPAddr(text: string): string {
    if (text.includes('.')) {
      const parts = text.split('.');
      return parts.length === 4 ? `${parts[0]}.${parts[1]}.***.***` : text;
    }
    if (text.includes(':')) {
      const parts = text.split(':');
      return parts.length === 8 ? `${parts.slice(0, 4).join(':')}:****:****:****:****` : text;
    }
    return text;
  }

  /** Every address inside a text; anything that is not a text comes back as it is. */
  maskingIPAddrByReg<T>(value: T): T | string {
    if (typeof value !== 'string') return value;
    return value.replace(IPV4_IN_TEXT, '$1***.***').replace(IPV6_IN_TEXT, '$1****:****:****:****');
  }

  fillMask(count: number): string {
    return count > 0 ? '*'.repeat(count) : '';
  }

  maskingIdentify(text: string): string {
    return text;
  }

  maskingDateTime(text: string): string {
    return text;
  }

  maskingPassport(text: string): string {
    return text;
  }

  maskingRegion(text: string): string {
    return text;
  }

  maskingBankCard(text: string): string {
    return text;
  }

  maskingAddress(text: string): string {
    return text;
  }
}
