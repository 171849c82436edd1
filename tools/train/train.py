#!/usr/bin/python3
"""Trains one network of the MRZ cell classifier (tools/train/train-pair.sh trains both and writes
public/models/mrz-ocrb.bin).

Run with Debian's interpreter (python3-torch):  /usr/bin/python3 tools/train/train.py --out FILE
after tools/train/make-data.sh has cut .tmp/mrz-train/{train,val}.{x,y}. To fine-tune a network on
new frames: --init FILE --lr 2e-3 --epochs 8 (same --channels); --block 1 reads the careful network of
a two-network file; --widen FILE starts a wider network from a narrower one; --extra PREFIX adds another
cell set (tools/train/cut.ts) to the training cells.

The networks are small on purpose: they run in plain TypeScript in a Worker for every camera frame.
Three 3x3 conv layers (ReLU, 2x2 max-pool) and one dense layer over 20x28 grey cells.
File layout: b"MRZC", uint32 version 1, uint32 c1, c2, c3, then float32 little-endian weights in
PyTorch order: conv1.w, conv1.b, conv2.w, conv2.b, conv3.w, conv3.b, fc.w, fc.b.
"""
import argparse
import math
import os
import struct
import time

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

W, H, CLASSES = 20, 28, 37


def load(prefix):
    raw = np.fromfile(prefix + '.x', dtype=np.uint8).reshape(-1, H * W)
    y = np.fromfile(prefix + '.y', dtype=np.uint8).astype(np.int64)
    # Same per-cell normalisation as src/device/textRecognizer/cells.ts (mean 0, spread 1, floor 8),
    # a block at a time into half floats: a few million cells fit in memory twice over that way.
    x = np.empty(raw.shape, dtype=np.float16)
    for i in range(0, len(raw), 65536):
        f = raw[i:i + 65536].astype(np.float32)
        mean = f.mean(1, keepdims=True)
        std = np.maximum(f.std(1, keepdims=True), 8.0)
        x[i:i + 65536] = (f - mean) / std
    return torch.from_numpy(x.reshape(-1, 1, H, W)), torch.from_numpy(y)


class Net(nn.Module):
    def __init__(self, c1, c2, c3):
        super().__init__()
        self.c1 = nn.Conv2d(1, c1, 3, padding=1)
        self.c2 = nn.Conv2d(c1, c2, 3, padding=1)
        self.c3 = nn.Conv2d(c2, c3, 3, padding=1)
        self.fc = nn.Linear(c3 * (H // 8) * (W // 8), CLASSES)

    def forward(self, x):
        x = F.max_pool2d(F.relu(self.c1(x)), 2)
        x = F.max_pool2d(F.relu(self.c2(x)), 2)
        x = F.max_pool2d(F.relu(self.c3(x)), 2)
        return self.fc(x.flatten(1))


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('--data', default='.tmp/mrz-train')
    ap.add_argument('--out', default='public/models/mrz-ocrb.bin')
    ap.add_argument('--channels', default='12,24,48')
    ap.add_argument('--epochs', type=int, default=14)
    ap.add_argument('--minutes', type=float, default=30.0)
    ap.add_argument('--threads', type=int, default=7)
    ap.add_argument('--init', default=None, help='start from these weights (fine-tuning), same channels')
    ap.add_argument('--lr', type=float, default=4e-3, help='peak learning rate')
    ap.add_argument('--widen', default=None, help='start from these narrower weights, widened to --channels')
    ap.add_argument('--block', type=int, default=0, help='which network of a two-network file --init or --widen reads')
    ap.add_argument('--extra', default=None, help='another cell set (prefix of .x/.y) added to the training cells')
    args = ap.parse_args()
    torch.set_num_threads(min(args.threads, 8))
    torch.manual_seed(1)

    xt, yt = load(os.path.join(args.data, 'train'))
    if args.extra:
        xe, ye = load(args.extra)
        xt, yt = torch.cat([xt, xe]), torch.cat([yt, ye])
    xv, yv = load(os.path.join(args.data, 'val'))
    print(f'train {len(yt)} cells, val {len(yv)} cells', flush=True)
    c1, c2, c3 = (int(v) for v in args.channels.split(','))
    net = Net(c1, c2, c3)
    if args.init:
        load_weights(net, args.init, args.block)
        print('starting from', args.init, flush=True)
    if args.widen:
        widen_from(net, args.widen, args.block)
        print('widened from', args.widen, flush=True)
    print('parameters', sum(p.numel() for p in net.parameters()), flush=True)
    opt = torch.optim.Adam(net.parameters(), lr=3e-3)
    bs = 256
    steps_per_epoch = math.ceil(len(yt) / bs)
    total = steps_per_epoch * args.epochs
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=args.lr, total_steps=total, pct_start=0.15)
    start = time.time()
    step = 0
    for epoch in range(args.epochs):
        net.train()
        perm = torch.randperm(len(yt))
        loss_sum = 0.0
        for i in range(0, len(yt), bs):
            idx = perm[i:i + bs]
            xb = xt[idx].float()
            # light extra noise and contrast change: the cutter already blurs, compresses and jitters
            xb = xb * (1 + 0.15 * (torch.rand(len(idx), 1, 1, 1) - 0.5)) + 0.08 * torch.randn_like(xb)
            loss = F.cross_entropy(net(xb), yt[idx], label_smoothing=0.02)
            opt.zero_grad()
            loss.backward()
            opt.step()
            if step < total - 1:
                sched.step()
            step += 1
            loss_sum += loss.item() * len(idx)
        net.eval()
        with torch.no_grad():
            pred = torch.cat([net(xv[i:i + 4096].float()).argmax(1) for i in range(0, len(yv), 4096)])
        err = (pred != yv).float().mean().item()
        mins = (time.time() - start) / 60
        print(f'epoch {epoch + 1}: loss {loss_sum / len(yt):.4f} val error {100 * err:.3f}% ({mins:.1f} min)', flush=True)
        save(net, (c1, c2, c3), args.out)
        if mins * (epoch + 2) / (epoch + 1) > args.minutes:
            print('time budget reached', flush=True)
            break


NAMES = ['c1.weight', 'c1.bias', 'c2.weight', 'c2.bias', 'c3.weight', 'c3.bias', 'fc.weight', 'fc.bias']


def read_block(path, block):
    """The named tensors of network `block` of a model file (0 quick, 1 careful)."""
    with open(path, 'rb') as f:
        data = f.read()
    off = 0
    for b in range(block + 1):
        assert data[off:off + 4] == b'MRZC', 'not a model file'
        c1, c2, c3 = struct.unpack('<3I', data[off + 8:off + 20])
        shapes = Net(c1, c2, c3).state_dict()
        off += 20
        tensors = {}
        for name in NAMES:
            n = shapes[name].numel()
            tensors[name] = torch.from_numpy(np.frombuffer(data, dtype='<f4', count=n, offset=off).copy()).reshape(shapes[name].shape)
            off += 4 * n
    return tensors


def load_weights(net, path, block=0):
    net.load_state_dict(read_block(path, block))


def widen_from(net, path, block=0):
    """Copies a narrower network into the first channels of each layer; the new channels start with
    small random inputs and no say in the next layer, so the widened network first answers as the
    narrow one did and the training gives the new channels their part."""
    old = read_block(path, block)
    state = net.state_dict()
    for name in NAMES:
        o, t = old[name], state[name]
        if name.endswith('weight') and name != 'fc.weight':
            t[o.shape[0]:] *= 0.5
            t[:, o.shape[1]:] = 0
        if name == 'fc.weight':
            # the dense layer reads channels-first features: c3 x 3 x 2
            c_old, c_new = o.shape[1] // 6, t.shape[1] // 6
            tv = torch.zeros(t.shape[0], c_new, 6)
            tv[:, :c_old] = o.reshape(o.shape[0], c_old, 6)
            state[name] = tv.reshape(t.shape)
            continue
        idx = tuple(slice(0, d) for d in o.shape)
        t[idx] = o
    net.load_state_dict(state)


def save(net, channels, path):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, 'wb') as f:
        f.write(b'MRZC')
        f.write(struct.pack('<4I', 1, *channels))
        for name in NAMES:
            f.write(net.state_dict()[name].detach().numpy().astype('<f4').tobytes())


if __name__ == '__main__':
    main()
