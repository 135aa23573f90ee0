// The small part of the Deno runtime that the entry points (index.ts) use, declared so that
// the workspace's Node typecheck covers the functions too. Deno itself never loads this file:
// it is not imported, and Deno brings its own types.
declare namespace Deno {
  function serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  const env: { get(name: string): string | undefined };
}

declare module 'npm:@supabase/supabase-js@2.109.0' {
  export * from '@supabase/supabase-js';
}
