// Test helpers for the order pages: a small local shop server and the page stack around a page.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootStackParamList, ScreenProps } from '../src/app/navigationTypes';
import { MessageHost } from '../src/ui/showMsg';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Reply {
  status?: number;
  body: string;
  /** Holds the answer back until the returned promise settles. */
  hold?: Promise<unknown>;
}

/** A loopback server answering by endpoint file name; each endpoint's replies are used in turn, the last one repeats. */
export async function startShopServer() {
  const replies = new Map<string, Reply[]>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const endpoint = (req.url ?? '').split('?')[0].split('/').pop() ?? '';
      const queue = replies.get(endpoint) ?? [];
      const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404, body: '{"ok":false,"message":"Not found"}' };
      await reply.hold?.catch(() => undefined);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/onlinestore/api/v1/`;
  return {
    baseUrl,
    seen,
    /** Sets what an endpoint answers next (several replies are used in turn). */
    reply(endpoint: string, ...list: (Reply | string)[]) {
      replies.set(
        endpoint,
        list.map((r) => (typeof r === 'string' ? { body: r } : r)),
      );
    },
    requestsTo: (endpoint: string) => seen.filter((s) => s.url.split('?')[0].endsWith(`/${endpoint}`)),
    reset() {
      replies.clear();
      seen.length = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * fetch over node:http for screen tests, where the global fetch is React Native's and never
 * reaches a socket. Bodies are encoded by the platform's own Request, so multipart stays real.
 */
export const loopbackFetch: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const encoded = new Request(url, { method: init?.method ?? 'GET', headers: init?.headers, body: init?.body ?? null });
  const body = Buffer.from(await encoded.arrayBuffer());
  const headers: Record<string, string> = {};
  encoded.headers.forEach((value, name) => (headers[name] = value));
  if (body.length > 0) headers['content-length'] = String(body.length);
  return new Promise<Response>((resolve, reject) => {
    const req = httpRequest(url.toString(), { method: encoded.method, headers, signal: init?.signal ?? undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
        resolve(new Response(new Uint8Array(Buffer.concat(chunks)), { status: res.statusCode, headers: answerHeaders }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
};

/** Reads a multipart body back into its parts, in order. */
export async function multipartParts(request: SeenRequest) {
  const type = String(request.headers['content-type']);
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData();
  // React Native's FormData type lacks entries(); the runtime here is Node's.
  return [...(form as unknown as { entries(): Iterable<[string, FormDataEntryValue]> }).entries()];
}

/** A promise with its resolver, for answers held back. */
export function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function OrderDetailStandIn({ route }: ScreenProps<'OrderDetail'>) {
  return <Text>Order detail page {route.params.orderId}</Text>;
}
const LoginStandIn = () => <Text>Login page</Text>;

/** Renders the page as the first page of a stack that also holds stand-ins for the pages it opens. */
export function renderInStack<K extends keyof RootStackParamList>(
  name: K,
  component: ComponentType<ScreenProps<K>>,
  params?: RootStackParamList[K],
) {
  const StandIns = {
    OrderDetail: OrderDetailStandIn,
    Login: LoginStandIn,
  } as Partial<Record<keyof RootStackParamList, ComponentType<never>>>;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={component as ComponentType<object>} initialParams={params as object} />
            {Object.entries(StandIns)
              .filter(([route]) => route !== name)
              .map(([route, standIn]) => (
                <Stack.Screen
                  key={route}
                  name={route as keyof RootStackParamList}
                  component={standIn as ComponentType<object>}
                />
              ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
