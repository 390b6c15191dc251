// devshop settings from the environment (see README.md).
import type { DevshopOptions } from './server.ts';

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): DevshopOptions {
  const port = env['DEVSHOP_PORT'] ? Number(env['DEVSHOP_PORT']) : 4310;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`DEVSHOP_PORT is not a port: ${env['DEVSHOP_PORT']}`);
  const statsAuth = env['DEVSHOP_STATS_AUTH'] || 'required';
  const currencyLabels = env['DEVSHOP_CURRENCY_LABELS'] || 'modern';
  if (statsAuth !== 'required' && statsAuth !== 'optional') throw new Error('DEVSHOP_STATS_AUTH must be "required" or "optional"');
  if (currencyLabels !== 'modern' && currencyLabels !== 'classic') throw new Error('DEVSHOP_CURRENCY_LABELS must be "modern" or "classic"');
  return {
    host: env['DEVSHOP_HOST'] || '127.0.0.1',
    port,
    jwtSecret: env['DEVSHOP_JWT_SECRET'] || undefined,
    adminUser: env['DEVSHOP_ADMIN_USER'] || 'shopadmin',
    adminPassword: env['DEVSHOP_ADMIN_PASSWORD'] || 'secretpwd',
    statsAuth,
    currencyLabels,
  };
}
