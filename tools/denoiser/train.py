"""Trains one FlexFFDNet on the clean frame sets with on-the-fly noise, exports it
to ONNX and writes the fixed noisy evaluation sets.

Usage: /usr/bin/python3 tools/denoiser/train.py --channels 12 --layers 6 [--steps 12000]
Reads data/train-*.f32 and data/heldout-*.f32 (make-dataset.ts); writes
data/ffdnet-<C>x<L>.onnx (+ .json with params, MACs, training time, held-out PSNR),
data/ffdnet-<C>x<L>.pt and data/eval-heldout-s<k>-<W>x<H>.f32.
"""
import argparse
import json
import math
import os
import sys
import time

import numpy as np
import torch
import torch.nn.functional as F

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)
from model import FlexFFDNet, count_params, export_onnx, macs_per_frame  # noqa: E402
from augment import add_detail  # noqa: E402
import noise  # noqa: E402
from noise import add_noise, sample_sigmas  # noqa: E402

DATA = os.path.join(HERE, "data")
SIZES = [(80, 62), (160, 120), (50, 50)]
EVAL_SIGMAS = [2, 5, 10]
EVAL_SEED = 7070
# Loss weight of an outlier pixel (spot or line) against an ordinary one.
OUTLIER_WEIGHT = 30.0
# Floor of the noise level that scales the loss: clean frames count, but do not dominate.
LOSS_SIGMA_FLOOR = 1.0 / 255.0


def load_set(name: str) -> torch.Tensor:
    with open(os.path.join(DATA, name + ".json")) as f:
        info = json.load(f)
    data = np.fromfile(os.path.join(DATA, name + ".f32"), dtype="<f4")
    return torch.from_numpy(data.reshape(info["count"], 1, info["height"], info["width"]).copy())


def psnr(a: torch.Tensor, b: torch.Tensor) -> torch.Tensor:
    """Per-frame PSNR in dB on the 0..1 scale."""
    mse = (a - b).pow(2).mean(dim=(1, 2, 3)).clamp_min(1e-12)
    return -10.0 * torch.log10(mse)


def random_batch(sets, batch: int, g: torch.Generator) -> torch.Tensor:
    # One crop size per step; odd sizes exercise the graph's pad-and-crop path.
    ch = int(torch.randint(32, 81, (1,), generator=g))
    cw = int(torch.randint(32, 81, (1,), generator=g))
    crops = []
    for _ in range(batch):
        frames = sets[int(torch.randint(len(sets), (1,), generator=g))]
        _, _, h, w = frames.shape
        fh, fw = min(ch, h), min(cw, w)
        k = int(torch.randint(frames.shape[0], (1,), generator=g))
        y = int(torch.randint(h - fh + 1, (1,), generator=g))
        x = int(torch.randint(w - fw + 1, (1,), generator=g))
        crop = frames[k, :, y : y + fh, x : x + fw]
        if fh != ch or fw != cw:
            crop = F.pad(crop.unsqueeze(0), (0, cw - fw, 0, ch - fh), mode="replicate").squeeze(0)
        if float(torch.rand(1, generator=g)) < 0.5:
            crop = crop.flip(2)
        if float(torch.rand(1, generator=g)) < 0.2:
            crop = crop.flip(1)
        crops.append(crop)
    return torch.stack(crops)


def load_weights(path: str) -> dict:
    """A state dict from a .pt file, or from the initializers of an exported model."""
    if not path.endswith(".onnx"):
        return torch.load(path)
    import onnx
    from onnx import numpy_helper

    graph = onnx.load(path).graph
    return {i.name: torch.from_numpy(numpy_helper.to_array(i).copy()) for i in graph.initializer if i.name.startswith("convs.")}


def model_from_weights(weights: dict) -> FlexFFDNet:
    """The model these weights belong to: widths, last kernel and extra maps read from their shapes."""
    layers = sorted({int(k.split(".")[1]) for k in weights if k.startswith("convs.")})
    widths = [weights[f"convs.{i}.weight"].shape[0] for i in layers[:-1]]
    first = weights["convs.0.weight"].shape[1]
    model = FlexFFDNet(widths[0], len(layers), column_map=first in (7, 9), noise_stats=first in (6, 9),
                       last_kernel=weights[f"convs.{layers[-1]}.weight"].shape[2], widths=widths)
    model.load_state_dict(weights)
    return model


def narrowed(weights: dict, target: dict) -> dict:
    """Earlier weights cut down to a model with fewer channels or smaller kernels: a layer keeps the
    channels that the next layer weighs most (and the next layer their inputs), a smaller kernel the
    centre of the larger one. The result computes roughly what the earlier model did; training goes on from there."""
    out = dict(weights)
    layers = sorted({int(k.split(".")[1]) for k in target if k.startswith("convs.")})
    for i in layers:
        w, new = out[f"convs.{i}.weight"], target[f"convs.{i}.weight"]
        if new.shape[0] < w.shape[0]:
            following = out[f"convs.{i + 1}.weight"]
            keep = following.pow(2).sum(dim=(0, 2, 3)).argsort(descending=True)[: new.shape[0]].sort().values
            out[f"convs.{i}.weight"] = w[keep]
            out[f"convs.{i}.bias"] = out[f"convs.{i}.bias"][keep]
            out[f"convs.{i + 1}.weight"] = following[:, keep]
        w = out[f"convs.{i}.weight"]
        if new.shape[2] < w.shape[2]:
            cut = (w.shape[2] - new.shape[2]) // 2
            out[f"convs.{i}.weight"] = w[:, :, cut : cut + new.shape[2], cut : cut + new.shape[3]]
    return out


def widened(weights: dict, target: dict, g: torch.Generator) -> dict:
    """Earlier weights in a model with more inputs or channels: each tensor goes into the corner of
    its new shape. New inputs and the new channels' outgoing weights start at 0, so the wider model
    computes what the earlier one did; the new channels' incoming weights start small and random,
    so that they can learn."""
    out = {}
    for name, new in target.items():
        old = weights[name]
        if old.shape == new.shape:
            out[name] = old
            continue
        grown = torch.zeros_like(new)
        if name.endswith(".weight") and new.shape[0] > old.shape[0]:
            grown[old.shape[0] :] = torch.randn(grown[old.shape[0] :].shape, generator=g) * 0.01
        grown[tuple(slice(0, k) for k in old.shape)] = old
        out[name] = grown
    return out


# The evaluation sets' noise: every frame as the temporal step leaves it, whatever --chances says.
EVAL_CHANCES = {"field": 0.5, "mix": 0.15, "columns": 0.8, "once": 0.0}


def make_eval_sets() -> None:
    """Fixed noisy versions of the held-out frames (own seed), shared by every model's evaluation."""
    training_chances = dict(noise.CHANCES)
    noise.CHANCES.update(EVAL_CHANCES)
    try:
        _write_eval_sets()
    finally:
        noise.CHANCES.update(training_chances)


def _write_eval_sets() -> None:
    g = torch.Generator().manual_seed(EVAL_SEED)
    for w, h in SIZES:
        scene = load_set(f"heldout-{w}x{h}")
        for s in EVAL_SIGMAS:
            noisy = add_noise(scene, torch.full((scene.shape[0],), s / 255.0), g)
            name = f"eval-heldout-s{s}-{w}x{h}"
            noisy.numpy().astype("<f4").tofile(os.path.join(DATA, name + ".f32"))
            with open(os.path.join(DATA, name + ".json"), "w") as f:
                json.dump({"width": w, "height": h, "count": scene.shape[0], "sigma": s, "seed": EVAL_SEED}, f)


@torch.no_grad()
def heldout_psnr(model: FlexFFDNet, sigma255: int) -> float:
    scores = []
    for w, h in SIZES:
        clean = load_set(f"heldout-{w}x{h}").clamp(0.0, 1.0)
        noisy = load_set(f"eval-heldout-s{sigma255}-{w}x{h}")
        scores.append(psnr(model(noisy), clean))
    return float(torch.cat(scores).mean())


@torch.no_grad()
def white_gain(model: FlexFFDNet) -> float:
    """Gain on held-out 160 x 120 frames with white noise of 5/255 alone."""
    clean = load_set("heldout-160x120")[:24].clamp(0.0, 1.0)
    noisy = (clean + torch.randn(clean.shape, generator=torch.Generator().manual_seed(5)) * 5.0 / 255.0).clamp(0.0, 1.0)
    return float((psnr(model(noisy), clean) - psnr(noisy, clean)).mean())


@torch.no_grad()
def flat_gain(model: FlexFFDNet) -> float:
    """Gain on a flat field at 0.4 with white noise of 5/255."""
    clean = torch.full((4, 1, 62, 80), 0.4)
    noisy = clean + torch.randn(clean.shape, generator=torch.Generator().manual_seed(6)) * 5.0 / 255.0
    return float((psnr(model(noisy), clean) - psnr(noisy, clean)).mean())


@torch.no_grad()
def recorded_psnr(model: FlexFFDNet) -> float:
    """Mean PSNR on the frames recorded from the simulated module at 5/255, all sizes."""
    scores = []
    for w, h in SIZES:
        if not os.path.exists(os.path.join(DATA, f"recorded-s5-{w}x{h}-input.f32")):
            return float("nan")
        scores.append(psnr(model(load_set(f"recorded-s5-{w}x{h}-input")), load_set(f"recorded-s5-{w}x{h}-clean")))
    return float(torch.cat(scores).mean())


def main() -> None:
    ap = argparse.ArgumentParser()
    ap.add_argument("--channels", type=int, default=12)
    ap.add_argument("--layers", type=int, default=6)
    ap.add_argument("--steps", type=int, default=12000)
    ap.add_argument("--batch", type=int, default=24)
    ap.add_argument("--lr", type=float, default=2e-3)
    ap.add_argument("--threads", type=int, default=6)
    ap.add_argument("--seed", type=int, default=1)
    ap.add_argument("--no-column-map", action="store_true")
    ap.add_argument("--widths", default="", help="hidden channels layer by layer, e.g. 16,16,12 (default: --channels for each)")
    ap.add_argument("--last-kernel", type=int, default=3, help="kernel size of the last convolution (1 or 3)")
    ap.add_argument("--noise-stats", action="store_true", help="feed the net two more frame-wide noise estimates")
    ap.add_argument("--tag", default="")
    ap.add_argument("--outlier-weight", type=float, default=OUTLIER_WEIGHT)
    ap.add_argument("--no-detail", action="store_true", help="train without the added spots, lines, edges and texture")
    ap.add_argument("--detail", default="edges,texture,outliers", help="which detail to add")
    ap.add_argument("--init", default="", help="start from these weights (.pt, or the convolutions of an .onnx of the same size)")
    ap.add_argument("--teacher", default="", help="also learn this model's output (.pt or .onnx), weighted by --teacher-weight")
    ap.add_argument("--teacher-weight", type=float, default=1.0)
    ap.add_argument("--chances", default="", help="noise shares to change, e.g. field=0.3,mix=0.1,columns=0.6")
    args = ap.parse_args()
    for item in filter(None, args.chances.split(",")):
        key, value = item.split("=")
        noise.CHANCES[key] = float(value)

    # Several sizes train side by side on a shared 15-core machine.
    torch.set_num_threads(args.threads)
    torch.manual_seed(args.seed)
    g = torch.Generator().manual_seed(args.seed)

    sets = [load_set(f"train-{w}x{h}") for w, h in SIZES]
    if not os.path.exists(os.path.join(DATA, "eval-heldout-s5-50x50.f32")):
        make_eval_sets()

    widths = [int(c) for c in args.widths.split(",")] if args.widths else None
    model = FlexFFDNet(args.channels, args.layers, column_map=not args.no_column_map, noise_stats=args.noise_stats,
                       last_kernel=args.last_kernel, widths=widths)
    # Start as the identity: the last layer predicts no noise.
    torch.nn.init.zeros_(model.convs[-1].weight)
    torch.nn.init.zeros_(model.convs[-1].bias)
    if args.init:
        model.load_state_dict(widened(narrowed(load_weights(args.init), model.state_dict()), model.state_dict(), g))
    teacher = model_from_weights(load_weights(args.teacher)).eval() if args.teacher else None
    opt = torch.optim.Adam(model.parameters(), lr=args.lr)
    sched = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=args.lr, total_steps=args.steps, pct_start=0.05)

    shape = "-".join(map(str, widths)) if widths else f"{args.channels}x{args.layers}"
    tag = f"ffdnet-{shape}{'' if args.last_kernel == 3 else f'-k{args.last_kernel}'}{args.tag}"
    start = time.time()
    running = 0.0
    for step in range(1, args.steps + 1):
        scene = random_batch(sets, args.batch, g)
        scene, marks = (scene, torch.zeros_like(scene)) if args.no_detail else add_detail(scene, g, args.detail.split(","))
        sigma = sample_sigmas(args.batch, g)
        noisy = add_noise(scene, sigma, g)
        clean = scene.clamp(0.0, 1.0)
        out = model(noisy)
        # Error relative to the noise level, so low-noise frames count as much as noisy ones.
        weight = 1.0 + args.outlier_weight * marks
        err = (weight * (out - clean).pow(2)).sum(dim=(1, 2, 3)) / weight.sum(dim=(1, 2, 3))
        if teacher is not None:
            with torch.no_grad():
                taught = teacher(noisy)
            err = err + args.teacher_weight * (weight * (out - taught).pow(2)).sum(dim=(1, 2, 3)) / weight.sum(dim=(1, 2, 3))
        loss = (err / sigma.clamp_min(LOSS_SIGMA_FLOOR).pow(2)).mean()
        opt.zero_grad()
        loss.backward()
        torch.nn.utils.clip_grad_norm_(model.parameters(), 1.0)
        opt.step()
        sched.step()
        running += float(loss)
        if step % 500 == 0:
            model.eval()
            print(f"{tag} step {step} loss {running / 500:.4f} heldout s5 {heldout_psnr(model, 5):.2f} dB "
                  f"white s5 {white_gain(model):.2f} dB flat {flat_gain(model):.2f} dB recorded s5 {recorded_psnr(model):.2f} dB "
                  f"({time.time() - start:.0f} s)", flush=True)
            model.train()
            running = 0.0
    train_seconds = time.time() - start

    model.eval()
    torch.save(model.state_dict(), os.path.join(DATA, tag + ".pt"))
    onnx_path = os.path.join(DATA, tag + ".onnx")
    export_onnx(model, onnx_path)
    info = {
        "channels": model.convs[0].out_channels,
        "layers": model.layers,
        "widths": widths or [args.channels] * (args.layers - 1),
        "lastKernel": args.last_kernel,
        "columnMap": not args.no_column_map,
        "noiseStats": args.noise_stats,
        "params": count_params(model),
        "macs": macs_per_frame(model),
        "steps": args.steps,
        "batch": args.batch,
        "threads": args.threads,
        "noiseChances": dict(noise.CHANCES),
        "teacher": os.path.basename(args.teacher) if args.teacher else None,
        "trainSeconds": round(train_seconds),
        "heldoutPsnr": {str(s): round(heldout_psnr(model, s), 3) for s in EVAL_SIGMAS},
    }
    with open(onnx_path + ".json", "w") as f:
        json.dump(info, f, indent=1)
    print(json.dumps(info))


if __name__ == "__main__":
    main()
