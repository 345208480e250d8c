import { useContext, useEffect, useState, type ReactNode } from 'react';

import { createServices, type Services } from '../services/container';
import { ServicesContext, ServicesSlotContext, useAppState } from './AppStateContext';

/**
 * The screens' services, built on first mount from the state host's slot
 * and kept there for the life of the app. Pending sales go out while a
 * session is valid; logging out or unlinking stops the sender and keeps the
 * journal. A login fetches the whole catalogue in the background.
 */
export function ServicesHost({ children }: { children: ReactNode }) {
  const slot = useContext(ServicesSlotContext);
  if (!slot) throw new Error('ServicesHost outside AppStateHost');
  const [container] = useState<Services>(() => slot.services(createServices));
  const provider = useAppState();
  useEffect(() => {
    const follow = () => {
      slot.note(provider);
      const loggedIn = !provider.isLoading && provider.isLoggedIn;
      if (loggedIn) container.sender.start();
      else container.sender.stop();
      if (loggedIn && slot.takeFreshLogin()) void container.products.ensureCatalogue();
    };
    follow();
    const unsubscribe = provider.subscribe(follow);
    return () => {
      unsubscribe();
      container.sender.stop();
    };
  }, [provider, container, slot]);
  return <ServicesContext.Provider value={container}>{children}</ServicesContext.Provider>;
}
