// The sandbox's ports as the environment names them, for `npm run sandbox`
// (its usual ports when unset) and for `npm start` (free ports when unset).

export interface SandboxPortsEnv {
  SANDBOX_PORT?: string;
  SANDBOX_SFTP_PORT?: string;
}

export interface SandboxPorts {
  /** The SOAP, REST and forms server. */
  port: number;
  /** The SFTP document server. */
  sftpPort: number;
}

/** A port number from an environment variable: `fallback` when unset; 0 (a free port) only where `lowest` is 0. */
export function envPort(name: string, value: string | undefined, fallback: number, lowest = 1): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < lowest || Number(value) > 65535) {
    throw new RangeError(`${name} must be a port number from ${lowest} to 65535.`);
  }
  return Number(value);
}

export function sandboxPortsFromEnv(env: SandboxPortsEnv, fallback: SandboxPorts): SandboxPorts {
  return {
    port: envPort('SANDBOX_PORT', env.SANDBOX_PORT, fallback.port),
    sftpPort: envPort('SANDBOX_SFTP_PORT', env.SANDBOX_SFTP_PORT, fallback.sftpPort),
  };
}
