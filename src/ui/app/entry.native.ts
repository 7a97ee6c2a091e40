import { registerRootComponent } from 'expo';

import { Boot } from '@/ui/app/boot';

// The phone asks for the root at once; Boot shows nothing until start-up has finished.
registerRootComponent(Boot);
