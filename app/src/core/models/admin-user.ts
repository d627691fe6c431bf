import { z } from 'zod';
import { bool, decode, type Fields, optionalText, text, textList } from './json-decoding';

const adminUserSchema = z.object({
  id: text,
  email: text,
  displayName: optionalText,
  roles: textList,
  deactivated: bool,
});

export class AdminUser {
  declare readonly id: string;
  declare readonly email: string;
  declare readonly displayName?: string;
  declare readonly roles: readonly string[];
  declare readonly deactivated: boolean;

  constructor(fields: Fields<AdminUser>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminUser {
    return new AdminUser(decode(adminUserSchema, json, 'AdminUser'));
  }

  static listFromJson(json: unknown): AdminUser[] {
    return decode(z.array(adminUserSchema), json, 'AdminUser list').map((fields) => new AdminUser(fields));
  }
}
