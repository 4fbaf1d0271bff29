import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { CvProvider } from './cvprovider';

interface Holder {
  instance: CvProvider | null;
  readonly create: () => CvProvider;
}

const Context = createContext<Holder | null>(null);

/**
 * Owns the one visit form of the run: made on first use, the same instance for
 * every component below, its listeners dropped when the root goes.
 */
export function CvProviderRoot({
  create = () => new CvProvider(),
  children,
}: {
  create?: () => CvProvider;
  children: ReactNode;
}) {
  const holder = useRef<Holder>({ instance: null, create });
  useEffect(() => {
    const h = holder.current;
    return () => h.instance?.dispose();
  }, []);
  return <Context.Provider value={holder.current}>{children}</Context.Provider>;
}

/** The visit form, without listening to it: the parts that show it listen to what they show. */
export function useCvProviderInstance(): CvProvider {
  const holder = useContext(Context);
  if (!holder) throw new Error('useCvProviderInstance fuera de CvProviderRoot');
  holder.instance ??= holder.create();
  return holder.instance;
}
