// The small part of the Deno runtime that index.ts uses, declared so that the
// workspace's Node typecheck covers the function too. Deno itself never loads this
// file: it is not imported, and Deno brings its own types.
declare namespace Deno {
  function serve(handler: (req: Request) => Response | Promise<Response>): unknown;
  const env: { get(name: string): string | undefined };
}

declare module 'npm:@supabase/supabase-js@2' {
  export * from '@supabase/supabase-js';
}
