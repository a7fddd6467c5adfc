/** What every server instance on one database shares. */
export interface SharedSecretsTable {
  /** The secret's name, e.g. "smsTicket". */
  name: string;
  /** 32 random bytes, base64url. */
  value: string;
}

export interface InstanceTables {
  shared_secrets: SharedSecretsTable;
}
