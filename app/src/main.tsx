import { createRoot } from 'react-dom/client';
import { EnvConfig } from './core/config/env';
import { Tallio } from './tallio';

async function main(): Promise<void> {
  await EnvConfig.load();
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  createRoot(container).render(<Tallio />);
}

void main();
