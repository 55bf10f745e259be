type Setup = (props: Record<string, unknown>, ctx: { emit: (event: string, ...args: unknown[]) => void }) => unknown
const extended = new WeakMap<object, Set<Setup>>()

/**
 * Runs `after` in the setup of every instance of a Vant component, right after the component's
 * own (so what it exposes is there), wherever it is drawn: the app's templates and Vant's own
 * parts (a dialog's popup, a sheet's overlay) share the one component object. The app has no
 * global mixins, so this is how it adds to parts it does not draw itself. Once per `after`.
 */
export function afterSetup(component: unknown, after: Setup): void {
  const c = component as { setup?: Setup }
  const own = c.setup
  if (!own) return
  const done = extended.get(c) ?? new Set<Setup>()
  if (done.has(after)) return
  done.add(after)
  extended.set(c, done)
  c.setup = (props, ctx) => {
    const render = own(props, ctx)
    after(props, ctx)
    return render
  }
}
